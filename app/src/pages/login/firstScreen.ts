/**
 * The login page as plain markup, written into `index.html` by the build so that a returning
 * visitor (privacy consent stored) sees the login screen with the page's first bytes instead
 * of after the scripts. It waits in a `<template>` (so a first visit fetches none of its
 * pictures) until a small inline script puts it into the splash screen, which stays until the
 * page itself has rendered on top of it; both share login.css and consent.css, so the
 * hand-over does not move a pixel. Inert: taps wait for the real page. Pure strings: the build
 * imports this in Node.
 */
export const LOGIN_PATH = 'pages/login/main'
/** Set on `<html>` while the splash shows the login screen. */
export const FIRST_SCREEN_CLASS = 'zb-login-first'
export const FIRST_SCREEN_TEMPLATE_ID = 'zb-first-screen'

/** The login page's first screen: what main.vue renders before any state changes. */
export function loginFirstScreenHtml(): string {
  return (
    `<div class="zb-first-screen" inert>` +
    `<div class="login">` +
    `<div class="login__bg" aria-hidden="true"></div>` +
    `<div class="login__brand">` +
    `<img class="login__logo" src="/static/login/logo.png" alt="Zibbo" fetchpriority="high" />` +
    `<img class="login__logo2" src="/static/login/logo2.png" alt="" aria-hidden="true" />` +
    `<p class="login__slogan">把照片变成小小的创作</p>` +
    `</div>` +
    `<div class="login__actions">` +
    `<button class="login__primary" type="button">本机号码一键登录</button>` +
    `<button class="login__other" type="button">其他号码登录<span class="login__arrow" aria-hidden="true">›</span></button>` +
    `<div class="consent">` +
    `<button class="consent__box" type="button" role="checkbox" aria-checked="false" aria-label="同意协议"><img src="/static/login/check-off.svg" alt="" /></button>` +
    `<span class="consent__text">我已阅读并同意</span><a class="consent__link">《用户服务协议》</a>` +
    `<span class="consent__text">、</span><a class="consent__link">《隐私政策》</a>` +
    `</div></div></div></div>`
  )
}

/**
 * The inline script right after the splash and the copy's template: on the login route, once
 * the privacy consent is stored under `consentKey` (the web platform's key), the copy goes
 * into the splash.
 */
export function firstScreenScript(consentKey: string): string {
  return (
    `try{var d=document;if(localStorage.getItem(${JSON.stringify(consentKey)})==="true"&&` +
    `location.pathname.replace(/^\\/+/,"")===${JSON.stringify(LOGIN_PATH)}){` +
    `d.documentElement.classList.add(${JSON.stringify(FIRST_SCREEN_CLASS)});` +
    `d.getElementById("splash").appendChild(d.getElementById(${JSON.stringify(FIRST_SCREEN_TEMPLATE_ID)}).content)}}catch(e){}`
  )
}

/** The copy's template and the script that shows it, for the place right after the splash. */
export function firstScreenHtml(consentKey: string): string {
  return `<template id="${FIRST_SCREEN_TEMPLATE_ID}">${loginFirstScreenHtml()}</template><script>${firstScreenScript(consentKey)}</script>`
}
