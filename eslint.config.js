/*
 * Builds ESLint's flat config as one ordered list: general presets first, then this project's
 * adjustments, then prettier. Two blocks under app/src hold one rule from both sides: overlays may
 * not be written as Vant tags in a template, nor may the listed overlay names be imported from
 * 'vant' in script. app/src/frame/browser.ts is exempt from the import half alone.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Order matters: where two entries match a file and set the same rule, the later one wins. The
 * project's rules therefore follow the presets, and prettier comes last to turn off formatting
 * rules that would fight the formatter. The first entry holds nothing but ignores, which makes it
 * apply to the whole run instead of one block.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // every overlay goes through the frame's views, which the back action closes one at a time
    files: ['app/src/**/*.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        {
          element: [
            'van-popup',
            'van-dialog',
            'van-action-sheet',
            'van-image-preview',
            'van-share-sheet',
            'van-calendar',
            'van-dropdown-menu',
            'van-overlay',
            'VanPopup',
            'VanDialog',
            'VanActionSheet',
            'VanImagePreview',
            'VanShareSheet',
            'VanCalendar',
            'VanDropdownMenu',
            'VanOverlay',
          ],
          message:
            'Draw it through FramePopup, FrameDialog, FrameActionSheet or FrameImagePreview (app/src/frame/views).',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/frame/browser.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [
                'showDialog',
                'showConfirmDialog',
                'showImagePreview',
                'Popup',
                'Dialog',
                'ActionSheet',
                'ImagePreview',
              ],
              message: 'Overlays are drawn through the frame views, so that the back action closes them.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
