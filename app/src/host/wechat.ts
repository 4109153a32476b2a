// WeChat sign-in. The browser form is a sandbox: after the user agrees on a clearly
// labelled sheet it hands out a one-time code that the reference server's sandbox
// turns into an openid.
import { showModal } from './ui'

export async function login(opts: { provider: 'weixin' }): Promise<{ code: string; errMsg: string }> {
  if (opts.provider !== 'weixin') throw { errMsg: 'login:fail provider' }
  const r = await showModal({
    title: '微信授权（测试环境）',
    content: 'Velmora 申请获取你的微信身份信息，用于支付和提现。这是测试环境的模拟授权。',
    confirmText: '允许',
    cancelText: '拒绝',
  })
  if (!r.confirm) throw { errMsg: 'login:fail auth deny' }
  const rand = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID().replace(/-/g, '') : String(Math.random()).slice(2)
  return { code: 'wxsandbox_' + rand, errMsg: 'login:ok' }
}
