// The repository's lint configuration applied to small snippets placed at chosen paths.
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { ESLint } from 'eslint'
// @ts-expect-error plain JavaScript without declarations
import { routeRoot, routeRootsOf } from '../eslint-rules/route-roots.js'

const root = path.resolve(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: root })

async function problems(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const vue = (script: string) => `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`

describe('lint boundaries', () => {
  it.each([
    // domain/ is pure and self-contained
    ['domain/x.ts', "export { z } from 'zod'\nexport { toFen } from './money'", []],
    ['domain/x.ts', "export { util } from '../app/src/utils/util'", ['local/import-boundaries']],
    ['domain/x.ts', "export { default as fs } from 'node:fs'", ['local/import-boundaries']],
    ['domain/x.ts', "export { ref } from 'vue'", ['local/import-boundaries']],
    ['domain/x.ts', 'export const width = () => window.innerWidth', ['no-restricted-globals']],
    ['domain/x.ts', 'export const mode = () => process.env.MODE', ['no-restricted-globals']],
    ['domain/x.ts', 'export const fen = (n: number) => { console.log(n); return Math.round(n * 100) + Number(new Date(0)) }', []],
    // app and server never import each other
    ['server/src/x.ts', "export { util } from '../../app/src/utils/util'", ['local/import-boundaries']],
    ['server/src/x.ts', "export { util } from '@/utils/util'", ['local/import-boundaries']],
    ['server/src/x.ts', "export { toFen } from '@domain/money'", []],
    ['app/src/utils/x.ts', "export { BizError } from '../../../server/src/envelope'", ['local/import-boundaries']],
    ['app/src/utils/x.ts', "export { toFen } from '@domain/money'", []],
  ])('%s: %s', async (file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected)
  })

  it.each([
    ['a screen', 'app/src/pages/home/x.vue', vue('const w = window.innerWidth\nconst t = localStorage.getItem("t")\nconsole.log(w, t)'), ['no-restricted-globals', 'no-restricted-globals']],
    ['a screen, by globalThis', 'app/src/pages/home/x.vue', vue('const d = globalThis.document\nconsole.log(d)'), ['no-restricted-properties']],
    ['a component', 'app/src/components/x/index.ts', 'export const go = (u: string) => fetch(u)', ['no-restricted-globals']],
    ['a utility', 'app/src/utils/x.ts', 'export const here = () => location.href', ['no-restricted-globals']],
    ['the host', 'app/src/host/x.ts', 'export const here = () => location.href + document.title', []],
    ['the request client', 'app/src/server-access/x.ts', 'export const go = (u: string) => fetch(u)', []],
    ['a test', 'app/src/pages/home/index.test.ts', 'export const body = () => document.body', []],
    ['a local of the same name', 'app/src/pages/home/x.ts', 'export const f = (location: string) => location.length', []],
  ])('browser objects in %s', async (_name, file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected)
  })

  it.each([
    ['another root by alias', 'app/src/pages/home/x.ts', "export { default } from '@/order/order-list/index.vue'", ['local/route-roots']],
    ['another root by relative path', 'app/src/order/order-list/x.ts', "export { x } from '../order-detail/rules'", ['local/route-roots']],
    ['another root, loaded later', 'app/src/pages/user/x.ts', "export const load = () => import('@/user/info/index.vue')", ['local/route-roots']],
    ['a sibling sub-package root', 'app/src/packages/goods/citic/x.ts', "export { vip } from '../vip/vip'", ['local/route-roots']],
    ['the own root', 'app/src/packages/goods/vip/confirm/x.ts', "export { vip } from '@/packages/goods/vip/vip'", []],
    ['shared order parts', 'app/src/pages/home/x.ts', "export { default } from '../../order/components/order-card/index.vue'", []],
    ['shared components', 'app/src/order/order-list/x.ts', "export { default } from '@/components/goods-card/index.vue'", []],
    ['a screen from the host', 'app/src/host/x.ts', "export const load = () => import('@/pages/home/index.vue')", []],
  ])('route roots: %s', async (_name, file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected)
  })

  it('keeps the fault rules: unused names fail unless marked with _', async () => {
    expect(await problems('server/src/x.ts', 'export function f(a: number, _b: number) { const unused = a; return a }')).toEqual(['@typescript-eslint/no-unused-vars'])
  })

  it('derives the route roots from the route table', () => {
    expect(
      [
        '/pages/login/register',
        '/order/order-refunds/form/index',
        '/distribution/promotion/detail/card',
        '/packages/search/index',
        '/packages/public/webview/webview',
        '/packages/goods/vip/details/index',
      ].map(routeRoot),
    ).toEqual(['pages/login', 'order/order-refunds', 'distribution/promotion', 'packages/search', 'packages/public/webview', 'packages/goods/vip'])
    expect(routeRootsOf("{ path: '/pages/login/index' }, { path: '/pages/login/register' }, { path: '/user/info/index' }")).toEqual(['pages/login', 'user/info'])
  })
})
