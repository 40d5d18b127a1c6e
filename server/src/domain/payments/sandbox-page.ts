/*
 * Builds the HTML of a simulated cashier, the script behind its buttons, and a plain page for
 * customers coming back from a provider's cashier. The caller passes in whether the attempt is
 * still open; nothing here reads or changes a payment. The payment number travels from the page to
 * the script in a data attribute. A button press posts to the server, shows the reply's message
 * and then passes the outcome to the parent or opener window. Both pages share one stylesheet.
 */
import { fenToYuan } from '../../util/money.ts';

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote marks are covered because the result also lands inside a quoted
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Goes into both pages unescaped, so it must stay a constant with no input in it. The ids pay,
 * cancel and result are also looked up by the script; rename them in all three places together.
 */
const style = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f7;color:#333}
.banner{background:#fff3cd;color:#8a6100;font-size:13px;padding:10px 16px;text-align:center;border-bottom:1px solid #f0d98c}
.card{margin:16px;background:#fff;border-radius:12px;padding:24px 16px;text-align:center}
.what{font-size:14px;color:#666}.amount{font-size:36px;color:#f33;font-weight:bold;margin:12px 0}
.method{font-size:13px;color:#999}
.actions{margin:24px 16px;display:flex;flex-direction:column;gap:12px}
button{height:46px;border-radius:23px;font-size:16px;border:0}
#pay{background:linear-gradient(90deg,#2EE7AD,#00B26A);color:#fff}#cancel{background:#fff;color:#666;border:1px solid #ddd}
#result{text-align:center;color:#666;font-size:14px;margin:12px}
`;

/** The sandbox cashier: plainly a development payment, showing the amount the service computed. */
export function sandboxCashierPage(input: { payNo: string; amountFen: number; description: string; methodName: string; open: boolean }): string {
  const payNo = escapeHtml(input.payNo);
  // The script tag comes last because the script looks up the buttons as it runs. A closed attempt
  // renders no buttons, and the script then attaches no handlers.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟支付</title><style>${style}</style></head>
<body>
<div class="banner">开发环境模拟支付：不会产生真实扣款</div>
<div class="card">
  <div class="what">${escapeHtml(input.description)}</div>
  <div class="amount">￥${fenToYuan(input.amountFen).toFixed(2)}</div>
  <div class="method">支付方式：${escapeHtml(input.methodName)}（模拟）</div>
</div>
<div class="actions">
  ${input.open ? '<button id="pay" type="button">确认支付</button><button id="cancel" type="button">取消</button>' : ''}
</div>
<div id="result">${input.open ? '' : '本次支付已结束'}</div>
<script src="/payment/sandbox.js" data-pay-no="${payNo}"></script>
</body></html>`;
}

/**
 * The sandbox page's buttons, served as a file of its own so the page needs no inline script:
 * each posts to the page's own address and tells the app beneath which button was used.
 */
export const sandboxCashierScript = `(function () {
  var payNo = document.currentScript.getAttribute('data-pay-no');
  function tell(outcome, msg) {
    var to = window.parent !== window ? window.parent : window.opener;
    if (to) to.postMessage({ source: 'qh-sandbox-pay', payNo: payNo, outcome: outcome, msg: msg }, '*');
  }
  function send(action) {
    document.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
    fetch(location.pathname + '/' + action + location.search, { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        document.getElementById('result').textContent = res.msg;
        tell(action === 'cancel' ? 'cancelled' : res.code === 1 ? 'paid' : 'failed', res.msg);
      })
      .catch(function () { document.getElementById('result').textContent = '网络连接失败'; tell('failed', '网络连接失败'); });
  }
  var pay = document.getElementById('pay'), cancel = document.getElementById('cancel');
  if (pay) pay.onclick = function () { send('confirm'); };
  if (cancel) cancel.onclick = function () { send('cancel'); };
})();
`;

/** Where a provider's own cashier sends the customer back: the app, still open beneath, learns the outcome itself. */
export function paymentDonePage(): string {
  // Takes no input and claims no result, since the customer's return alone does not prove payment.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付结果</title><style>${style}</style></head><body><div class="card"><div class="what">支付结果确认中，请返回应用查看</div></div></body></html>`;
}
