// The H5 release build, as a phone's browser meets it in production: no
// sandbox code or address in it, the SMS login alone, and WeChat Pay on the
// platform's own page (the development server's sandbox stands in for that
// page), back to the page that asks how the order ended.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildH5Release } from '../../scripts/lib/h5.mjs'
import { journey, sel } from '../harness'

/**
 * The folder is created while the module loads, because journey() below needs its path at once;
 * the build fills it later.
 */
const RELEASE_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-h5-release-'))
// The build runs once for the tests below and may take up to 240,000 ms, four minutes.
beforeAll(() => buildH5Release(RELEASE_DIR), 240_000)
const j = journey({ env: { TARVO_APP_DIR: RELEASE_DIR } })

const DETAIL = 'packages/supply/detail/detail'
const RESULT = 'packages/common/paySuccess/paySuccess'

/**
 * Collects the full paths of scripts, pages and style sheets, going down into subfolders. Other
 * files are dropped, so the caller can read each one as text: assets/a.js is kept, static/b.png is
 * not.
 */
function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(js|html|css)$/.test(e.name) ? [p] : []
  })
}

describe('the H5 release build', () => {
  it('holds no sandbox address or sandbox dialog in any file, and pays through the platform page instead', () => {
    const all = files(RELEASE_DIR).map((f) => ({ f: path.relative(RELEASE_DIR, f), text: fs.readFileSync(f, 'utf8') }))
    // An empty folder would pass the next check with nothing searched, so a minimum of files is
    // asked for first.
    expect(all.length).toBeGreaterThan(5)
    // Reduced to file names, so that a failure lists the files concerned and not their whole text.
    expect(all.filter((x) => /sandbox\/|沙箱|tarvo-sandbox/.test(x.text)).map((x) => x.f)).toEqual([])
    expect(all.some((x) => x.text.includes('redirect_url'))).toBe(true)
  })

  it('a guest sent to login gets the SMS login only', async () => {
    await j.open('/pages/login/login')
    await j.waitForPage('pages/login/bindPhone')
    expect(j.page.url()).toContain('type=login')
    expect(await j.page.getByText('授权登录').count()).toBe(0)
  })

  it('pays an unlock on the platform page, comes back to "支付成功" and returns to the number', async () => {
    // The clock's last eight digits behind 136 give a number that has most likely not unlocked
    // anything yet.
    const token = await j.signIn(`136${String(Date.now()).slice(-8)}`)
    const list = await j.asMember<{ list_data: { id: number; is_auth: number }[] }>(token, 'api/supply/getSupplyList?page=1')
    // The list has to offer a locked item; an open one would leave nothing to pay for.
    const item = list.data.list_data.find((i) => i.is_auth === 0)!
    await j.openAs(token, `/${DETAIL}?id=${item.id}`)
    await j.waitForPage(DETAIL)
    await j.page.locator('.detail__title').waitFor()
    await j.page.locator('.detail__btn--call').click()
    // Listening starts before the tap that sends the payment request; the promise is awaited
    // afterwards.
    const applied = j.page.waitForRequest((r) => r.url().includes('/api/wallet/applyPayment'))
    await j.page.locator('.pay-row--wechat').click()
    // For item 7 the request carries supply_contact_7. The trade type H5 asks for payment on a web
    // page.
    expect((await applied).postDataJSON()).toMatchObject({ pay_sn: `supply_contact_${item.id}`, method: 'wechat', trade_type: 'H5' })

    // The platform's page (here the sandbox's) with the way back to the app.
    await j.page.waitForURL(/\/sandbox\/wxpay\/h5\?/)
    // get() undoes one layer of encoding. The `from` address inside is encoded once more, so it is
    // decoded again before it is compared: for item 7 it ends in detail?id=7.
    const back = new URL(j.page.url()).searchParams.get('redirect_url') ?? ''
    expect(back).toContain(`#/${RESULT}?order_sn=`)
    expect(decodeURIComponent(back)).toContain(`from=/${DETAIL}?id=${item.id}`)
    await j.screenshot('release-h5-pay-page')
    await j.page.getByText('确认支付', { exact: true }).click()

    await j.waitForPage(RESULT)
    // This button leads back to the page named in `from`, so it shows that the address survived
    // the round trip through the payment page.
    await j.page.locator(`${sel.page(RESULT)} .paid__btn--from`).waitFor()
    expect(await j.page.locator('.paid__title').innerText()).toBe('支付成功')
    await j.screenshot('release-h5-pay-result')
    await j.page.locator('.paid__btn--from').click()
    await j.waitForPage(DETAIL)
    await j.page.locator('.detail__unlock-tag').waitFor()
    // Fetched after the payment, when the number is open to this member, and then compared with
    // the link the app offers for dialling.
    const revealed = await j.asMember<{ mobile?: string }>(token, `api/supply/getSupplyInfo?id=${item.id}`)
    await j.page.locator('.detail__btn--call').click()
    expect(await j.page.locator('a.tarvo-dial__call').getAttribute('href')).toBe(`tel:${revealed.data.mobile}`)
  })
})
