/*
 * Asks for a barcode number in a dialog and settles its promise from the answer: trimmed text
 * resolves, while a blank field or a dismissed dialog rejects with the same errMsg.
 */
import { showDialog } from 'vant'

export function scanCodeByHand(): Promise<{ result: string }> {
  return new Promise((resolve, reject) => {
    const id = 'host-scan-' + Date.now()
    showDialog({
      title: '扫码',
      message: `<p style="margin:0 0 8px">此设备无法扫码，请输入条码下方的号码</p><input id="${id}" style="width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px" />`,
      allowHtml: true,
      showCancelButton: true,
      confirmButtonColor: '#eb5a3d',
    }).then(
      () => {
        // The field comes from an HTML string, so its value is read through the DOM by id.
        const v = (document.getElementById(id) as HTMLInputElement | null)?.value.trim() || ''
        if (v) resolve({ result: v })
        else reject({ errMsg: 'scanCode:fail cancel' })
      },
      () => reject({ errMsg: 'scanCode:fail cancel' }),
    )
  })
}
