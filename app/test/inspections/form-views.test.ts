/*
 * Mounts three form pages in the document and checks that each draws without a Vue warning and
 * that its opener brings up a sheet with two dictionary boxes. The frame is provided under
 * frameKey, as the app would supply it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { frameKey } from '@/frame/screen'
import LawForm from '@/pages/work/components/serviceComponents/administrativeLawCheck/components/itemDetail.vue'
import ChecklistForm from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail.vue'
import DangerForm from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail.vue'
import { inspectionFrame } from './fixtures'

// Popups are searched for in the whole document, so a page left mounted could supply the sheet for
// the next case.
enableAutoUnmount(afterEach)

const pages: [string, Component, string][] = [
  ['hidden-danger', DangerForm, '查找依据'],
  ['law-enforcement', LawForm, '查找依据'],
  ['checklist check', ChecklistForm, '添加检查项'],
]

describe.each(pages)('the %s form, drawn', (_name, page, opener) => {
  it('knows every component it draws and opens a basis sheet with its two boxes', async () => {
    const warnings: string[] = []
    const { frame } = inspectionFrame()
    // Vue reports an unknown component as a warning and goes on drawing, so warnings are collected
    // here and asserted at the end.
    const view = mount(page, {
      attachTo: document.body,
      global: {
        provide: { [frameKey as symbol]: frame },
        config: { warnHandler: (message) => void warnings.push(message) },
      },
    })
    await flushPromises()
    await view.get(`[aria-label="${opener}"]`).trigger('click')
    await flushPromises()
    // A popup that was closed can stay in the document with display none, so the first visible one
    // is taken.
    const sheet = [...document.body.querySelectorAll('.van-popup')].find(
      (popup) => (popup as HTMLElement).style.display !== 'none',
    )
    // Compared together so that a failure prints the warnings next to the count. Without a visible
    // sheet the count is undefined and the test fails.
    expect([warnings, sheet?.querySelectorAll('.dict-combo').length]).toEqual([[], 2])
  })
})
