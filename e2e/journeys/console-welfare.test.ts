// The console and the phone together: a welfare batch made in the console, one
// of its codes redeemed in the app, shown as redeemed back in the console.
import { describe, expect, it } from 'vitest'
import { journey } from '../harness'
import { consoleMessage, consoleSignIn } from '../console'

const j = journey()

describe('welfare codes from the console', () => {
  it('a batch is generated, one code redeemed in the app shows as redeemed in the console', async () => {
    const desk = await j.desk()
    const admin = j.consoleAdmin()
    await consoleSignIn(desk, j.baseUrl, admin.name, admin.password)
    await desk.goto(`${j.baseUrl}/admin/#/content/welfare`)
    await desk.locator('[data-test=welfare-new]').click()
    await desk.locator('[data-test=welfare-title]').fill('冬季木友福利')
    // The data-test mark of the two number fields sits on a wrapper, so the input inside it is
    // filled; the title's mark takes the text directly.
    await desk.locator('[data-test=welfare-points] input').fill('66')
    await desk.locator('[data-test=welfare-count] input').fill('3')
    await desk.locator('[data-test=welfare-create]').click()
    await consoleMessage(desk, '已生成3个兑换码')
    const rows = desk.locator('[data-test=welfare-codes] .el-table__body tr')
    // One row for each of the 3 codes asked for above. It polls because the table may fill after
    // the message shows.
    await expect.poll(() => rows.count()).toBe(3)
    const code = (await rows.first().locator('td').first().innerText()).trim()
    // Ten characters out of capitals and the digits 2 to 9, so a code holding a 0 or a 1 fails.
    expect(code).toMatch(/^[A-Z2-9]{10}$/)

    const mobile = '13700001111'
    const token = await j.signIn(mobile)
    // The app runs in j.page while the console stays open and signed in on its own desk.
    await j.openAs(token, '/packages/exchange/list/list')
    await j.waitForPage('/packages/exchange/list/list')
    await j.page.locator('.welfare__input input').fill(code)
    await j.page.locator('.welfare__btn').click()
    await j.page.locator('.welfare__redeem').click()
    await j.waitForToast('兑换成功')

    // The console's table was loaded before the redemption, so it has to be fetched again to show
    // the new state.
    await desk.reload()
    await desk.locator('[data-test=welfare-redeemed]').click()
    await desk.locator('.el-select-dropdown__item', { hasText: '已兑换' }).click()
    // The row is found by the code itself, so its place in the filtered table does not matter.
    const redeemed = desk.locator('[data-test=welfare-codes] .el-table__body tr', { hasText: code })
    await redeemed.waitFor({ state: 'visible' })
    expect(await redeemed.innerText()).toContain('已兑换')
    expect(await redeemed.innerText()).toMatch(/1 \/ 1/)
    await desk.screenshot({ path: `${import.meta.dirname}/../screenshots/console-welfare-redeemed.png` })
  })
})
