/*
 * Signs in once through the API, then takes full-size shots of the home, baji and postcard pages
 * at three phone widths. Each width gets its own context built from the same stored session, so no
 * page state carries over between widths.
 */
import { launchBrowser, newPhoneContext, signInThroughApi, signedInStorage, startServer } from '../e2e/harness'
import { top } from '../e2e/journeys'
const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
const browser = await launchBrowser()
try {
  const token = await signInThroughApi(server.baseUrl, '13912348011')
  for (const width of [360, 390, 430]) {
    const context = await newPhoneContext(browser, { baseURL: server.baseUrl, viewport: { width, height: 844 }, storageState: signedInStorage(server.baseUrl, '13912348011', token) })
    const page = await context.newPage()
    await page.goto('/pages/home/index')
    await top(page).locator('[data-testid="play-card"] img').first().waitFor()
    // The wait above covers the first picture alone; the pause gives later ones time to appear
    // before the shot.
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `/tmp/s24a-shots/home-${width}.png` })
    for (const kind of ['baji', 'postcard']) {
      await page.goto(`/pages/${kind}/index?source=feature`)
      await top(page).locator('[data-testid="template-tile"] img').first().waitFor()
      await page.waitForTimeout(1500)
      await page.screenshot({ path: `/tmp/s24a-shots/${kind}-${width}.png` })
    }
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
