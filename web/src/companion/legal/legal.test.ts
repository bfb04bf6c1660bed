/*
 * Checks the layout of both legal texts line by line, then the sheet that shows them. The same
 * three layout tests run for each text, with only the first line and the topics differing.
 * Sections are found by their Chinese numeral, and clause numbers are worked out from the
 * section's position.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LEGAL_DOCS, PRIVACY_POLICY, USER_AGREEMENT } from './index'
import LegalSheet from './LegalSheet.vue'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

describe.each([
  ['user agreement', USER_AGREEMENT, '《Tallyra用户协议》', ['协议的接受与变更', '服务内容', '账号注册与安全', '用户行为规范', '用户数据与知识产权', '第三方服务', '服务的变更、中断与终止', '免责声明与责任限制', '未成年人使用', '法律适用与争议解决', '联系我们']],
  ['privacy policy', PRIVACY_POLICY, '《Tallyra隐私政策》', ['我们收集的信息', '信息的使用目的', '系统权限', '信息的存储', '密码与账号找回', '信息的共享、转让与公开披露', '您的权利', '未成年人保护', '信息安全', '政策的更新', '联系我们']],
])('the %s', (_, text, firstLine, topics) => {
  const lines = text.split('\n')

  it('opens with its title, the two dates and an opening paragraph', () => {
    expect(lines.slice(0, 5)).toEqual([firstLine, '', '更新日期：2026年12月13日', '生效日期：2026年12月13日', ''])
    expect(lines[5]).toContain('Tallyra')
    expect(lines[6]).toBe('')
  })

  it('has eleven sections on the given topics, in order', () => {
    const headings = lines.filter((l) => /^[一二三四五六七八九十]+、/.test(l))
    expect(headings).toEqual(NUMERALS.map((n, i) => `${n}、${topics[i]}`))
  })

  it('numbers the clauses of sections one to ten by section, and keeps the last one a single paragraph', () => {
    // The '、' belongs to the search: '十' alone would also match a heading that starts with '十一'.
    const starts = NUMERALS.map((n) => lines.findIndex((l) => l.startsWith(`${n}、`)))
    starts.forEach((start, s) => {
      const end = s + 1 < starts.length ? starts[s + 1] - 1 : lines.length
      const body = lines.slice(start + 1, end).filter((l) => l !== '')
      if (s === 10) {
        expect(body).toHaveLength(1)
        // the settings panel's feedback row, by the name it carries there
        expect(body[0]).toContain('“设置”中的“问题反馈”入口')
        expect(body[0]).toContain('开发者微信二维码')
        expect(body[0]).toContain('15 个工作日')
        return
      }
      const clauses = body.filter((l) => /^\d+\.\d+ /.test(l)).map((l) => l.split(' ')[0])
      // Each number is compared with its own place, so a gap, a repeat or a swap fails. In the
      // third section (s = 2) the clauses must read 3.1, 3.2 and so on.
      expect(clauses).toEqual(clauses.map((_, i) => `${s + 1}.${i + 1}`))
      // Without this, a section with no clauses would pass, as two empty lists are equal.
      expect(clauses.length).toBeGreaterThan(0)
      // anything that is not a clause is a list item inside one
      expect(body.every((l) => /^\d+\.\d+ /.test(l) || /^（\d+）/.test(l))).toBe(true)
    })
  })
})

describe('LegalSheet', () => {
  it.each([
    ['agreement', '用户协议', '《Tallyra用户协议》'],
    ['privacy', '隐私政策', '《Tallyra隐私政策》'],
  ] as const)('shows the %s with its title and closes on the close mark', async (kind, title, first) => {
    // The test plays the parent's part of `v-model:show`: the sheet only emits the new value, and
    // this handler writes it back to the prop.
    const w = mount(LegalSheet, { props: { kind, show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) } })
    await nextTick()
    // Searched in the document, since the sheet is rendered outside the wrapper's own element.
    const sheet = document.querySelector('.legal-sheet')!
    expect(sheet.querySelector('.legal-sheet__title')?.textContent).toBe(title)
    expect(sheet.querySelector('[data-testid="legal-text"]')?.textContent).toBe(LEGAL_DOCS[kind].text)
    expect(sheet.querySelector('[data-testid="legal-text"]')?.textContent?.startsWith(first)).toBe(true)
    ;(sheet.querySelector('.legal-sheet__close') as HTMLElement).click()
    await nextTick()
    expect(w.props('show')).toBe(false)
    // Takes the sheet off the page, so the next case's document search cannot find this one.
    w.unmount()
  })
})
