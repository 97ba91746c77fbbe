// Stand-in for the phone's permission settings screen: the browser decides, so the screen tells
// the user where to allow location and checks again when they say they have. Back leaves it as
// "返回" does.
import { holdBack } from './back'

const STEPS = [
  '点按地址栏左侧的锁形（或“网站信息”）图标；',
  '打开“网站设置”或“权限”，找到“位置信息”；',
  '选择“允许”，然后回到这里点“我已开启”。',
]

/**
 * The promise settles once, with true only after `check` has answered true, and with false on Back
 * or "返回". A false `check` settles nothing: the screen stays up for another try.
 */
export function openLocationSettings(check: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'ysh-location-settings'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '开启定位权限')
    root.innerHTML = `
      <div class="box">
        <h2>开启定位权限</h2>
        <p>悦食汇需要您的位置来展示附近的霸王餐和霸王券。请在浏览器中允许本网站使用位置信息：</p>
        <ol>${STEPS.map((s) => `<li>${s}</li>`).join('')}</ol>
        <p class="hint" hidden>仍未获得定位权限，请按上面的步骤开启后再试。</p>
        <div class="actions">
          <button type="button" class="back">返回</button>
          <button type="button" class="done">我已开启</button>
        </div>
      </div>`
    const style = document.createElement('style')
    style.textContent = `
      .ysh-location-settings{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font-family:inherit}
      .ysh-location-settings .box{width:84%;max-width:360px;background:#fff;border-radius:12px;padding:20px 18px 16px;box-sizing:border-box;color:#333}
      .ysh-location-settings h2{margin:0 0 10px;font-size:17px;text-align:center}
      .ysh-location-settings p,.ysh-location-settings li{font-size:14px;line-height:1.6;margin:0 0 6px}
      .ysh-location-settings ol{padding-left:20px;margin:0 0 8px}
      .ysh-location-settings .hint{color:var(--van-primary-color)}
      .ysh-location-settings .actions{display:flex;gap:12px;margin-top:12px}
      .ysh-location-settings button{flex:1;height:40px;border-radius:20px;border:1px solid var(--van-primary-color);font-size:15px;background:#fff;color:var(--van-primary-color)}
      .ysh-location-settings button.done{background:var(--van-primary-color);color:#fff}`
    root.appendChild(style)
    document.body.appendChild(root)
    // Guards the ways out against each other: if Back closes the screen while `check` is still
    // running, a later true finds `open` false and is dropped.
    let open = true
    // The style element sits inside `root`, so removing `root` takes the screen's CSS with it.
    const finish = (granted: boolean) => {
      open = false
      root.remove()
      resolve(granted)
    }
    // Runs when Back has taken the held entry, so unlike `close` it does not call `release`.
    const release = holdBack(() => open && finish(false))
    // The buttons leave the Back entry still held, so it is released here before the promise
    // resolves and the caller goes on.
    const close = (granted: boolean) => {
      if (!open) return
      release()
      finish(granted)
    }
    root.querySelector<HTMLButtonElement>('.back')!.onclick = () => close(false)
    const done = root.querySelector<HTMLButtonElement>('.done')!
    done.onclick = async () => {
      // Disabled while `check` runs, so a second tap cannot start another one; "返回" keeps working
      // meanwhile.
      done.disabled = true
      const ok = await check()
      done.disabled = false
      // Once shown, the hint stays visible through later tries.
      if (ok) close(true)
      else root.querySelector<HTMLElement>('.hint')!.hidden = false
    }
  })
}
