/*
 * Starts two server instances, a and b, behind one balancer and checks that what happens on one
 * holds on the other: a sign-in that ends another device's session, a payment credited once, a
 * shared limit on model calls. Pages are pinned to an instance before their first request, while
 * metrics and payment confirmations go to the instances directly. The cluster is configured with
 * the address of a local model server, so that server starts first and is closed last. Its replies
 * are held back until the last test releases them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { describeWithServices, metric, pinTo, startCluster, type Cluster } from './cluster'
import { DEV_CARRIER_NUMBER, pageErrors, screenshot, useJourney } from './harness'
import { agreedBefore, photoFile, pushConnected, signInByCarrier, toast, top } from './journeys'

/**
 * An external image model that answers readings and counts the calls it has in hand. Each call
 * waits until `release()`, so a journey can look at who else is waiting meanwhile.
 */
async function startCountingModel() {
  // `calls` only grows, `inFlight` falls again with each reply, and `most` keeps the peak. Two
  // calls one after the other end as calls 2, most 1; two overlapping ones as calls 2, most 2.
  const state = { calls: 0, inFlight: 0, most: 0 }
  let release!: () => void
  // A promise runs its executor at once, so `release` is set before anyone can call it. Once
  // opened the gate stays open, and later calls are answered without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve))
  let firstCall!: () => void
  // Resolves at the first reading request; the later calls of `firstCall` have no effect.
  const called = new Promise<void>((resolve) => (firstCall = resolve))
  const server: Server = createServer((request: IncomingMessage, response) => {
    // The body is not needed, but it must be drained or `end` would not fire.
    request.resume()
    request.on('end', () => {
      if (request.url !== '/read') return void response.writeHead(404).end()
      state.calls += 1
      state.inFlight += 1
      // The peak is taken on arrival, before the wait at the gate, so calls held at the same time
      // are seen together.
      state.most = Math.max(state.most, state.inFlight)
      firstCall()
      void gate.then(() => {
        state.inFlight -= 1
        response.writeHead(200, { 'content-type': 'application/json' })
        response.end(
          JSON.stringify({
            items: [
              { type: 'TEXT', title: '整体印象', text: '明亮又安静的一张照片。' },
              { type: 'TAGS', title: '今日关键词', tags: ['晴朗', '气球'] },
            ],
          }),
        )
      })
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    called,
    release: () => release(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Two servers and a balancer between the page and what it shows: on a busy machine that takes a while. */
const settles = { timeout: 30_000 }

describeWithServices('two instances behind one address', () => {
  // Set while the journey starts its server, so it can be used inside the tests but not while they
  // are being declared.
  let model!: Awaited<ReturnType<typeof startCountingModel>>
  const journey = useJourney<Cluster>(async () => {
    model = await startCountingModel()
    try {
      const cluster = await startCluster(['a', 'b'], {
        // One model call at a time for the whole installation; each account can pay one reading.
        AI_CONCURRENCY: '1',
        AI_HTTP_URL: model.url,
        AI_HTTP_CAPABILITIES: 'reading',
        AI_PERSON_MODEL: 'off',
        NEW_USER_GIFT_DAKU: '5',
      })
      // The cluster stops first, because closing the model waits for connections that are still
      // open. `finally` closes the model even when stopping the cluster fails.
      return { ...cluster, stop: () => cluster.stop().finally(() => model.close()) }
    } catch (error) {
      // Without a cluster there is no `stop` to close the model later, so it is closed here before
      // the error goes on.
      await model.close()
      throw error
    }
  })
  const instance = (name: 'a' | 'b') => journey.server.instances[name]!
  /** A phone's page signed in through the balancer, pinned to one instance from its first request on. */
  const pinnedPage = (phone: string, route: string, name: 'a' | 'b') =>
    journey.signedInPage(phone, route, { beforeGoto: (page: Page) => pinTo(page.context(), journey.server.balancer, name) })

  it('a device on B is signed out when its number signs in on A', async () => {
    // The first device takes the carrier's number because the second signs in by carrier and has
    // to reach the same account.
    const first = await pinnedPage(DEV_CARRIER_NUMBER, '/pages/home/index', 'b')
    await pushConnected(first)
    // B holds the device's push connection, A none.
    await expect.poll(() => metric(instance('b'), 'zibbo_push_connections'), settles).toBe(1)
    expect(await metric(instance('a'), 'zibbo_push_connections')).toBe(0)

    const second = await journey.newPage()
    // Pinning has to precede `signInByCarrier`, whose `goto` makes the page's first request.
    await pinTo(second.context(), journey.server.balancer, 'a')
    await agreedBefore(second)
    await signInByCarrier(second)

    // Nothing is tapped on the first page after the second sign-in, so it must get to the login
    // page by itself.
    await first.waitForURL('**/pages/login/main')
    await expect(top(first).getByTestId('signout-notice').innerText()).resolves.toContain('账号已在其他设备登录')
    await screenshot(first, 'instances-kicked-out-on-b')
    expect(await first.evaluate(() => localStorage.getItem('zibbo-token'))).toBeNull()
    await pushConnected(second)
    await expect.poll(() => metric(instance('a'), 'zibbo_push_connections'), settles).toBe(1)
    await expect.poll(() => metric(instance('b'), 'zibbo_push_connections'), settles).toBe(0)
    // Only the first upgrade is checked by position, as the first device connected before the
    // second existed. For the rest it is enough that A appears, which leaves room for
    // reconnections.
    const upgrades = journey.server.balancer.served.filter((s) => s.upgrade).map((s) => s.instance)
    expect(upgrades.slice(0, 1)).toEqual(['b'])
    expect(upgrades).toContain('a')
  })

  it('a recharge confirmed on both instances at once credits once', async () => {
    const phone = '13912348001'
    const page = await pinnedPage(phone, '/pages/home/index', 'a')
    const errors = pageErrors(page)
    await top(page).getByTestId('tab-wallet').tap()
    const wallet = top(page).locator('[data-pane="wallet"]')
    await wallet.getByTestId('tier-card').first().waitFor()
    await expect(wallet.getByTestId('wallet-pemo').innerText()).resolves.toBe('20')

    // The payment channel tells both instances of the payment, three times each, all at once;
    // its screen then shows what it was answered.
    const answers: { code: number; msg: string }[] = []
    // Intercepts the cashier's single confirmation and sends its body to both instances past the
    // balancer, so each surely gets its share.
    await page.route('**/cashier/confirm', async (route) => {
      const path = new URL(route.request().url()).pathname
      const body = route.request().postData() ?? ''
      const confirm = (name: 'a' | 'b') =>
        fetch(`${instance(name).baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(
          (reply) => reply.json() as Promise<{ code: number; msg: string }>,
        )
      answers.push(...(await Promise.all((['a', 'b', 'a', 'b', 'a', 'b'] as const).map(confirm))))
      // The page receives the one successful answer, whichever instance gave it, and goes on as
      // after an ordinary payment. If none succeeded it gets the first refusal.
      await route.fulfill({ json: answers.find((answer) => answer.code === 200) ?? answers[0] })
    })

    await wallet.locator('[data-testid="tier-card"][data-sku="105"]').tap()
    await wallet.getByTestId('wallet-confirm').tap()
    await wallet.getByTestId('pay-buy').tap()
    await page.frameLocator('[data-testid="cashier-frame"]').getByTestId('cashier-pay').tap()
    await toast(page, '支付成功')
    // The 20 from the start plus 1,500 make 1,520; a second credit would show 3,020.
    await expect.poll(() => wallet.getByTestId('wallet-pemo').innerText(), settles).toBe('1,520')
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    // The set folds the five refusals into one message, so a refusal for another reason would add
    // an entry and fail.
    expect(new Set(answers.filter((answer) => answer.code !== 200).map((answer) => answer.msg))).toEqual(new Set(['订单已支付或已关闭']))

    // What the user sees after a fresh start, and what the ledger holds.
    await page.reload()
    await top(page).getByTestId('tab-wallet').tap()
    await expect.poll(() => wallet.getByTestId('wallet-pemo').innerText(), settles).toBe('1,520')
    await wallet.getByTestId('wallet-flow').tap()
    await page.waitForURL('**/pages/wallet/flow')
    const rows = top(page).getByTestId('flow-row')
    await expect.poll(() => rows.count(), settles).toBe(2)
    await expect(rows.nth(0).innerText()).resolves.toMatch(/充值 1,500 pemo饼[\s\S]*\+1500/)
    await screenshot(page, 'instances-recharge-flow')
    // Asks the database itself: one row of 1500 rules out both a second credit and a wrong amount.
    const credits = await journey.server.query(
      `select amount from ledger_entries where reason = 'recharge' and user_id = (select id from users where phone = $1)`,
      [phone],
    )
    expect(credits.rows).toEqual([{ amount: 1500 }])
    expect(errors).toEqual([])
  })

  it('an AI limit of 1 holds across both: the reading on B waits for the model call of the one on A', async () => {
    const route = '/pages/ceping/index?source=game&gameId=6001'
    // Two accounts on two instances, so the limit on model calls is what they have in common, not
    // a session or a balance.
    const [onA, onB] = [await pinnedPage('13912348101', route, 'a'), await pinnedPage('13912348102', route, 'b')]
    for (const page of [onA, onB]) {
      const chooser = page.waitForEvent('filechooser')
      await top(page).getByTestId('upload-tile').tap()
      await (await chooser).setFiles(photoFile('instances-reading.jpg'))
      await top(page).getByTestId('ready-hint').waitFor()
    }

    await top(onA).getByTestId('analyse').tap()
    // B may start only when A's call has reached the model; otherwise B could take the single
    // place first.
    await model.called
    await top(onB).getByTestId('analyse').tap()
    await top(onB).getByTestId('analysing').waitFor()
    // B's job waits for the place A's holds (or, wrongly, reaches the model itself).
    await expect.poll(async () => (await metric(instance('b'), 'zibbo_ai_jobs_queued')) > 0 || model.state.calls > 1, settles).toBe(true)
    expect(model.state.calls).toBe(1)
    await screenshot(onB, 'instances-reading-waits-on-b')

    // Opens the gate for good: A's reply frees the place, and B's call is then answered on
    // arrival.
    model.release()
    for (const page of [onA, onB]) {
      await page.waitForURL('**/pages/ceping/result?**')
      // Two sections, one for each item in the model's reply.
      await expect.poll(() => top(page).getByTestId('result-section').count(), settles).toBe(2)
    }
    await screenshot(onB, 'instances-reading-result-on-b')
    // Both readings reached the model but never together. A limit kept by each instance for itself
    // would have let them overlap and given most 2.
    expect(model.state).toMatchObject({ calls: 2, most: 1 })
    expect([...pageErrors(onA), ...pageErrors(onB)]).toEqual([])
  })
})
