/*
 * Checks the parts that record forms and list cards are built from, both as mounted Vue components
 * and as plain functions. Component cases provide a test frame, and where needed a form context,
 * through injection keys, then act on the DOM and compare emitted events with the frame's state.
 * That state matters because an open drop-down or sheet has to work with the app's back action.
 * The function cases are tables of input and expected result for matching, dates, rules, file
 * addresses, thumbnails and profile rows.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DictComboBox from '@/components/DictComboBox/index.vue'
import { formContextKey } from '@/components/RecordForm/context'
import ComboField from '@/components/RecordForm/fields/ComboField.vue'
import { matchCandidates, pickResult } from '@/components/DictComboBox/match'
import { profileRowsOf } from '@/components/ListView/profile-rows'
import { thumbnailsOf } from '@/components/ListView/thumbnails'
import ChoiceField from '@/components/RecordForm/fields/ChoiceField.vue'
import ModuleField from '@/components/RecordForm/fields/ModuleField.vue'
import { longText, text } from '@tolvane/api'
import { pickerValueOf, writtenDate } from '@/components/RecordForm/fields/date'
import { backAction } from '@/frame/back-action'
import { displayFileName, resolveFileAddress } from '@/frame/file-address'
import { fileTileName } from '@/frame/file-tile'
import { firstFailure, makeRule } from '@/frame/records/rules'
import { frameKey } from '@/frame/screen'
import { createTestFrame } from '../support/frame'

// Choice boxes are attached to document.body and their sheet items are searched for there, so a
// box left mounted could supply items to the next test.
enableAutoUnmount(afterEach)

/**
 * The last entry has no dictValue. It stands for incomplete data: it must neither be offered nor
 * break the matching.
 */
const machines = [
  { dictValue: '叉车' },
  { dictValue: '起重机械' },
  { dictValue: '压力容器' },
  { dictId: 'x' },
]

/** The combo box inside the app's frame, on a page pushed over the home tab. */
function comboBox(props: InstanceType<typeof DictComboBox>['$props']) {
  // Home is launched first and a second page pushed on top, so a back action has a page to leave
  // and its effect can be seen in frame.nav.top.
  const { frame, quit } = createTestFrame()
  void frame.nav.reLaunch('pages/work/components/homePage/index')
  void frame.nav.navigateTo('pages/work/components/serviceComponents/safetyResponsibilitySigning/index')
  const box = mount(DictComboBox, { props, global: { provide: { [frameKey as symbol]: frame } } })
  return { box, frame, quit }
}

describe('the combo box', () => {
  // Matching looks anywhere in the name: 机 is found inside 起重机械. Empty text offers the three named
  // entries and leaves out the one without a name.
  it.each([
    ['机', ['起重机械']],
    ['', ['叉车', '起重机械', '压力容器']],
    ['容器', ['压力容器']],
    ['锅炉', []],
  ])('typing "%s" offers %j', (text, offered) => {
    expect(matchCandidates(machines, text, 'dictValue').map((entry) => entry.dictValue)).toEqual(offered)
  })

  // Picking 叉车 while the box already reads 叉车 changes nothing, so there is nothing to emit.
  // Otherwise toBe requires the very candidate object, not a copy.
  it('emits nothing when the picked entry is already in the box, and the entry otherwise', () => {
    expect(pickResult(machines[0]!, '叉车', 'dictValue')).toBeUndefined()
    expect(pickResult(machines[0]!, '叉', 'dictValue')).toBe(machines[0])
  })

  // The box emits two kinds of value under one event: a string for typed text and the whole entry
  // for a picked row. A listener has to handle both. Text that matches no candidate is still
  // emitted, so the list suggests without restricting.
  it('shows "无匹配项" when nothing matches and the typed text goes out as typed', async () => {
    const { box } = comboBox({ candidates: machines })
    const input = box.get('input')
    await input.trigger('focus')
    await input.setValue('锅炉')
    expect(box.get('.dict-combo__drop').text()).toBe('无匹配项')
    expect(box.emitted('input')?.at(-1)).toEqual(['锅炉'])
    await input.setValue('机')
    await box.get('.dict-combo__row').trigger('click')
    expect(box.emitted('input')?.at(-1)).toEqual([{ dictValue: '起重机械' }])
  })

  it('offers every candidate when it opens, however full, and narrows them only by what is typed since', async () => {
    const { box } = comboBox({ candidates: machines, value: '叉车' })
    const offered = () => box.findAll('.dict-combo__row').map((row) => row.text())
    const input = box.get('input')
    await input.trigger('focus')
    expect(offered()).toEqual(['叉车', '起重机械', '压力容器'])
    await input.setValue('起重')
    expect(offered()).toEqual(['起重机械'])
    // The first click closes the drop-down and the second opens it again. Reopening forgets the
    // narrowing, so three rows return although the input still holds 起重.
    await box.get('.dict-combo__arrow').trigger('click')
    await box.get('.dict-combo__arrow').trigger('click')
    expect([input.element.value, offered()]).toEqual(['起重', ['叉车', '起重机械', '压力容器']])
  })

  it('shows a disabled value without an arrow or a drop-down', async () => {
    const { box } = comboBox({ candidates: machines, value: '叉车', disabled: true })
    await box.get('input').trigger('focus')
    expect([
      box.get('input').element.value,
      box.find('.dict-combo__arrow').exists(),
      box.find('.dict-combo__drop').exists(),
    ]).toEqual(['叉车', false, false])
  })

  // One back action undoes one thing. The first is used up by the open drop-down, leaving page,
  // text and app alone; with nothing open, the second leaves the page for home.
  it('closes its drop-down on the back action and keeps the page and the typed text', async () => {
    const { box, frame, quit } = comboBox({ candidates: machines })
    const page = frame.nav.top
    await box.get('input').trigger('focus')
    await box.get('input').setValue('起重')
    backAction(frame)
    await box.vm.$nextTick()
    expect(box.find('.dict-combo__drop').exists()).toBe(false)
    expect([frame.nav.top, box.get('input').element.value, quit.mock.calls.length]).toEqual([page, '起重', 0])
    backAction(frame)
    expect(frame.nav.top?.route.path).toBe('pages/work/components/homePage/index')
  })
})

describe('the combo field', () => {
  it('keeps typed text or the picked name, and checks its rules on change and on blur', async () => {
    // Mounted just for its frame; the field under test is the ComboField below.
    const { frame } = comboBox({})
    const validateField = vi.fn()
    const field = mount(ComboField, {
      props: { label: '服务内容', name: 'content', choices: ['安全预评价', '安全现状评价'], modelValue: '' },
      global: {
        provide: {
          [frameKey as symbol]: frame,
          [formContextKey as symbol]: { validateField, isRequired: () => true, readonly: () => false },
        },
      },
    })
    const input = field.get('input')
    await input.trigger('focus')
    await input.setValue('现状')
    await field.get('.dict-combo__row').trigger('click')
    await input.trigger('blur')
    await input.setValue('自编报告')
    // Three model values but four checks: leaving the input checks the rules again without
    // emitting a value. The field also turns a picked entry into its plain name, so the form holds
    // text in either case.
    expect(field.emitted('update:modelValue')).toEqual([['现状'], ['安全现状评价'], ['自编报告']])
    expect(validateField.mock.calls).toEqual([
      ['content', 'change'],
      ['content', 'change'],
      ['content', 'blur'],
      ['content', 'change'],
    ])
  })
})

describe('choice boxes', () => {
  const levels = ['一般隐患', '重大隐患']

  // Opens the box as part of the setup by clicking its button. For a disabled or read-only box the
  // same click must have no effect, which is what the later case relies on.
  async function choiceBox(
    props: Partial<InstanceType<typeof ChoiceField>['$props']> = {},
    readonly = false,
  ) {
    const { frame } = createTestFrame()
    const form = { validateField: vi.fn(), isRequired: () => false, readonly: () => readonly }
    const box = mount(ChoiceField, {
      props: { label: '隐患等级', name: 'hiddenDangerLevel', choices: levels, ...props },
      global: { provide: { [frameKey as symbol]: frame, [formContextKey as symbol]: form } },
      attachTo: document.body,
    })
    await box.get('button').trigger('click')
    await nextTick()
    return { box, frame, sheet: box.findComponent({ name: 'van-action-sheet' }) }
  }

  it('stores the picked caption and tells its position', async () => {
    const { box, frame } = await choiceBox()
    // An open sheet is counted among the frame's overlays and must be gone from there after a
    // pick, or the frame would still take it for open.
    expect(frame.overlays.size).toBe(1)
    // Looked up in the whole document, so the items are found even if the sheet is rendered
    // outside the box's own element.
    const items = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    items[1]?.click()
    await nextTick()
    // The position counts from zero, so the second level, 重大隐患, is told as 1. The value stored is
    // the caption itself.
    expect([box.emitted('update:modelValue'), box.emitted('pick'), frame.overlays.size]).toEqual([
      [['重大隐患']],
      [[1]],
      0,
    ])
  })

  // Two separate causes, the field's own prop and the form's read-only state, must give the same
  // look and behaviour.
  it.each([
    ['a disabled box', true, false],
    ['a box in a form the account may not change', false, true],
  ])('shows %s like read-only text: its value, no arrow, no sheet', async (_case, disabled, readonly) => {
    const { box, sheet, frame } = await choiceBox({ modelValue: '重大隐患', disabled }, readonly)
    expect(box.get('button').classes()).toContain('select-box--disabled')
    // An empty string means the HTML attribute `disabled` is present; undefined would mean the
    // button can still be clicked.
    expect([
      box.get('button').text(),
      box.get('button').attributes('disabled'),
      box.find('.select-box__arrow').exists(),
      sheet.props('show'),
      frame.overlays.size,
    ]).toEqual(['重大隐患', '', false, false, 0])
  })
})

describe('declared text fields', () => {
  // Both rows hold the same long value, so the element depends on how the field is declared and
  // not on the length of its content.
  it.each([
    ['a long text grows with its lines', longText('经营范围'), 'textarea'],
    ['a short one keeps one line', text('邮政编码'), 'input'],
  ])('%s', (_case, field, tag) => {
    const { frame } = createTestFrame()
    const box = mount(ModuleField, {
      props: { field, name: 'jyfw', modelValue: '许可项目：危险化学品生产；危险化学品经营' },
      global: { provide: { [frameKey as symbol]: frame } },
    })
    expect(box.get('[name=jyfw]').element.tagName.toLowerCase()).toBe(tag)
  })
})

describe('date fields', () => {
  // Month and day are padded to two digits, which keeps written dates in order when compared as
  // text.
  it.each([
    [['2026', '3', '7'], '2026-03-07'],
    [['3000', '01', '01'], '3000-01-01'],
  ])('write %j as %s', (parts, written) => {
    expect(writtenDate(parts)).toBe(written)
  })

  // A date past the last one the picker offers opens at that limit as a whole: 3001-05-05 becomes
  // 3000-01-01, not 3000-05-05. An empty value opens on the day passed in, where month 11 of Date
  // is December.
  it.each([
    ['2026-03-07', ['2026', '03', '07']],
    ['3001-05-05', ['3000', '01', '01']],
    ['', ['2026', '12', '23']],
  ])('open the picker for "%s" at %j', (value, columns) => {
    expect(pickerValueOf(value, new Date(2026, 11, 23))).toEqual(columns)
  })
})

describe('required rules', () => {
  const rules = { department: [makeRule('请输入责任主体')] }
  // Empty text, null and a missing key all fail, but 0 passes. A plain truthiness check would
  // wrongly reject a number field holding zero.
  it.each([
    [{ department: '' }, '请输入责任主体'],
    [{ department: null }, '请输入责任主体'],
    [{}, '请输入责任主体'],
    [{ department: '生产部' }, undefined],
    [{ department: 0 }, undefined],
  ])('%j fails with %s', (values, message) => {
    expect(firstFailure(values, rules)).toBe(message)
  })

  it('carries the change and blur triggers', () => {
    expect(makeRule('x')).toEqual({ required: true, message: 'x', trigger: ['change', 'blur'] })
  })
})

describe('file addresses and thumbnails', () => {
  // Base and path are joined by exactly one slash whichever side brings it. A full address ignores
  // the base, and an empty base falls back to the page's own origin.
  it.each([
    ['http://10.0.0.5:8080', '/files/k/scan_1.jpg', 'http://10.0.0.5:8080/files/k/scan_1.jpg'],
    ['http://10.0.0.5:8080/', 'files/k/scan_1.jpg', 'http://10.0.0.5:8080/files/k/scan_1.jpg'],
    ['http://10.0.0.5:8080', 'https://cdn.example/k/scan.jpg', 'https://cdn.example/k/scan.jpg'],
    ['', '/files/k/scan_1.jpg', `${window.location.origin}/files/k/scan_1.jpg`],
  ])('on %s, %s is fetched from %s', (base, address, url) => {
    expect(resolveFileAddress(base, address)).toBe(url)
  })

  it('names a file without the random part', () => {
    expect(displayFileName('/files/k/安全责任书_9f3a1b2c.pdf')).toBe('安全责任书.pdf')
  })

  // A picked name wins over the address. Otherwise the last path part is used: the query is cut
  // off, the percent codes are decoded and the part from the underscore to the extension is
  // dropped, so the encoded address in the second row reads 台账.xlsx. Where neither source gives a
  // name, the caption is 附件.
  it.each([
    ['a stored document', '/files/k/安全责任书_9f3a1b2c.pdf', '', '安全责任书.pdf'],
    [
      'an absolute address with a query',
      'http://10.0.0.5/files/k/%E5%8F%B0%E8%B4%A6_1.xlsx?v=2',
      '',
      '台账.xlsx',
    ],
    ['a file still uploading, by the name it was picked under', '', '应急预案.docx', '应急预案.docx'],
    ['an uploaded file, by its picked name', '/files/k/x_9f.docx', '应急预案.docx', '应急预案.docx'],
    ['an address ending in a slash', '/files/k/', '', '附件'],
    ['inline data', 'data:application/pdf;base64,JVBERi0xLjQK', '', '附件'],
    ['no address at all', '', '', '附件'],
  ])('a file tile for %s reads its name, not its address', (_name, address, picked, caption) => {
    expect(fileTileName(address, picked)).toBe(caption)
  })

  const record = { fileList: [{ url: 'a.jpg' }, { url: 'b.jpg' }, { url: 'c.jpg' }] }
  // With the style on, each of the three pictures is shown and previews itself. With it off, the
  // first picture alone is shown, yet it previews the last one, so the shown and previewed
  // addresses differ on purpose.
  it.each([
    [true, ['a.jpg', 'b.jpg', 'c.jpg'], ['a.jpg', 'b.jpg', 'c.jpg']],
    [false, ['a.jpg'], ['c.jpg']],
  ])('imgShowStyle %s shows %j and previews %j', (imgShowStyle, shown, previews) => {
    const thumbs = thumbnailsOf(record, { fileArrayName: 'fileList', fileListName: 'url', imgShowStyle })
    expect([thumbs.shown, thumbs.shown.map((_, position) => thumbs.previewOf(position))]).toEqual([
      shown,
      previews,
    ])
  })

  // The field may hold a bare address instead of a list, which then counts as one file. An empty
  // address must give no thumbnail rather than a broken one.
  it.each([
    ['an absent file list', {}, []],
    [
      'one address held as text',
      { fileList: '/files/k/服务报告_1a2b3c4d.pdf' },
      ['/files/k/服务报告_1a2b3c4d.pdf'],
    ],
    ['the empty address', { fileList: '' }, []],
  ])('shows for %s the thumbnails %j', (_case, listed, shown) => {
    expect(
      thumbnailsOf(listed, { fileArrayName: 'fileList', fileListName: 'url', imgShowStyle: false }).shown,
    ).toEqual(shown)
  })
})

describe('the profile rows of a card', () => {
  const rows = [
    { label: '检查地点', value: 'address' },
    { label: '隐患等级', value: 'level' },
    { label: '检查时间', value: 'time' },
    { label: '数量', value: 'count' },
  ]

  // The time is absent, the level null and the address just spaces, so those three rows go. The
  // count of 0 is a real value and stays, written as text.
  it('leaves out a row whose value is absent, null or blank, and keeps a zero', () => {
    const shown = profileRowsOf({ address: '  ', level: null, count: 0 }, rows)
    expect(shown.map((row) => [row.label, row.text])).toEqual([['数量', '0']])
  })

  // Dates, times and both together are marked whole, so a card need not split them across lines.
  // 三号仓库 2-3 shows that digits with a hyphen are not enough. The time row comes first in the
  // result because the other rows have no value and drop out.
  it.each([
    ['2026-12-24 17:48:03', true],
    ['2026-12-24', true],
    ['17:48', true],
    ['三号仓库 2-3', false],
    ['一般隐患', false],
  ])('reads %j as one unbreakable piece: %s', (time, whole) => {
    expect(profileRowsOf({ time }, rows)[0]).toEqual({ label: '检查时间', text: time, whole })
  })
})
