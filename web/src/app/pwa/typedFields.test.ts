/*
 * Follows typed text through a reload: fields are noted on one page, then filled in on a freshly
 * built one. Parsing of the stored text is checked apart, with missing and damaged input.
 */
import { describe, expect, it } from 'vitest'
import { collectTypedFields, parseTypedFields, restoreTypedFields } from './typedFields'

/**
 * Replaces the whole body, so an earlier form's ids cannot clash with the new one's.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.replaceChildren(root)
  return root
}

/**
 * Names come from a label, an aria-label or a placeholder here, and the last two inputs share one
 * on purpose.
 */
const FORM = `
  <label for="a">言语理解与表达</label><input id="a" inputmode="numeric" />
  <label for="b">数量关系</label><input id="b" />
  <input aria-label="考试名称" />
  <textarea placeholder="说点什么"></textarea>
  <input type="password" aria-label="密码" />
  <input type="checkbox" aria-label="记住我" />
  <input placeholder="同名" /><input placeholder="同名" />`

describe('text typed before a reload into a new version', () => {
  it('is noted per field, without passwords, checkboxes or empty fields, and twins apart', () => {
    const root = page(FORM)
    const set = (sel: string, v: string) => ((root.querySelectorAll<HTMLInputElement>(sel)[0].value = v))
    set('#a', '18')
    set('[aria-label="考试名称"]', '周末模考')
    set('textarea', '多行\n文字')
    set('[type="password"]', 'secret-123')
    root.querySelectorAll<HTMLInputElement>('[placeholder="同名"]')[1].value = '第二个'
    // Twins are numbered before empty fields are dropped, so the second keeps #1 although the
    // first is empty and not listed.
    expect(collectTypedFields(root, '#/calculator')).toEqual([
      { page: '#/calculator', key: 'input:言语理解与表达#0', value: '18' },
      { page: '#/calculator', key: 'input:考试名称#0', value: '周末模考' },
      { page: '#/calculator', key: 'textarea:说点什么#0', value: '多行\n文字' },
      { page: '#/calculator', key: 'input:同名#1', value: '第二个' },
    ])
  })

  it('comes back into empty fields of the same page with an input event, and waits for fields not drawn yet', () => {
    const before = page(FORM)
    ;(before.querySelector('#a') as HTMLInputElement).value = '18'
    ;(before.querySelector('#b') as HTMLInputElement).value = '3'
    const noted = collectTypedFields(before, '#/calculator')

    const after = page(`<label for="a">言语理解与表达</label><input id="a" /><label for="b">数量关系</label><input id="b" value="5" />`)
    const heard: string[] = []
    after.addEventListener('input', (e) => heard.push((e.target as HTMLInputElement).value))
    // Entries of another page are neither filled in nor handed back as waiting.
    expect(restoreTypedFields(after, '#/history', noted)).toEqual([])
    expect((after.querySelector('#a') as HTMLInputElement).value).toBe('')
    // Three entries take three ways: `a` is filled, `b` already holds 5 and is skipped, and the
    // unknown key is returned to be tried again.
    const waiting = restoreTypedFields(after, '#/calculator', [...noted, { page: '#/calculator', key: 'input:later#0', value: 'x' }])
    expect((after.querySelector('#a') as HTMLInputElement).value).toBe('18')
    // a field that holds something already keeps it
    expect((after.querySelector('#b') as HTMLInputElement).value).toBe('5')
    // One event only: the skipped field raises none.
    expect(heard).toEqual(['18'])
    expect(waiting.map((w) => w.key)).toEqual(['input:later#0'])
  })

  // A broken entry is dropped alone; its valid neighbours survive.
  it.each([
    ['nothing', null, []],
    ['junk', 'not json', []],
    ['a list with a broken entry', JSON.stringify([{ page: '#/a', key: 'k', value: 'v' }, { page: 1 }]), [{ page: '#/a', key: 'k', value: 'v' }]],
  ])('reads %s back safely', (_, text, expected) => {
    expect(parseTypedFields(text)).toEqual(expected)
  })
})
