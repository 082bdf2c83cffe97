/*
 * Pins down how page parameters, which arrive as text, become form values. Named members are
 * parsed as JSON and the result is checked against what the form already holds. A value that does
 * not fit is left out, so the form keeps its own default.
 */
import { describe, expect, it } from 'vitest'
import { parseParam, parsePageParams } from '@/frame/page-params'

/** A form that holds a file list and a text, and knows no `laterPicture`. */
const form = { id: '', fileList: [], remark: '' }
/**
 * `laterPicture` is named here but missing from the form, so there is no default to compare its
 * parsed value with.
 */
const members = ['fileList', 'laterPicture', 'remark']

describe('page parameters as a form takes them', () => {
  // Only a member whose default is a list must parse to a list: `'5'` and `'null'` are dropped for
  // `fileList`, while `remark` and `laterPicture` take whatever the JSON holds.
  it.each([
    [
      'a list member as the JSON of a list',
      { fileList: '[{"url":"/f/a.jpg"}]' },
      { fileList: [{ url: '/f/a.jpg' }] },
    ],
    ['a member the form lacks, as the JSON of a list', { laterPicture: '[]' }, { laterPicture: [] }],
    ['a text member as the JSON of an object', { remark: '{"a":1}' }, { remark: { a: 1 } }],
    ['a member the form lacks, as JSON null', { laterPicture: 'null' }, { laterPicture: null }],
    ['text that is not JSON', { laterPicture: '[{"url":' }, {}],
    ['a list member as plain text', { fileList: '现场照片.jpg' }, {}],
    ['a list member as the JSON of a text', { fileList: '"现场照片.jpg"' }, {}],
    ['a list member as the JSON of a number', { fileList: '5' }, {}],
    ['a list member as JSON null', { fileList: 'null' }, {}],
    ['a list member as the JSON of an object', { fileList: '{"url":"/f/a.jpg"}' }, {}],
    [
      'a list member that is already a list',
      { fileList: [{ url: '/f/a.jpg' }] },
      { fileList: [{ url: '/f/a.jpg' }] },
    ],
    ['a member not named, left as its text', { department: '[1]', id: '7' }, { department: '[1]', id: '7' }],
  ])('%s', (_name, params: Record<string, unknown>, values) => {
    expect(parsePageParams(params, members, form)).toEqual(values)
  })

  it('leaves the parameters and the form as they were', () => {
    const params = { fileList: '现场照片.jpg', laterPicture: '[]' }
    parsePageParams(params, members, form)
    expect([params, form]).toEqual([
      { fileList: '现场照片.jpg', laterPicture: '[]' },
      { id: '', fileList: [], remark: '' },
    ])
  })
})

describe('one JSON parameter', () => {
  // `undefined` means nothing could be read, which keeps it apart from a JSON `null` that was
  // really sent.
  it.each([
    ['no text', undefined, undefined],
    ['text that is not JSON', '{"title":', undefined],
    ['the JSON of an object', '{"title":"制度"}', { title: '制度' }],
    ['JSON null', 'null', null],
  ])('%s reads as %j', (_name, text, value) => {
    expect(parseParam(text)).toEqual(value)
  })
})
