// The embedded customer-service chat: canned answers by keyword.
(function () {
  // The rows are tried from top to bottom and the first match wins, so order decides for text with
  // several keywords. For example 加油券 matches both the coupon row and the fuel row and gets the
  // coupon answer, because that row stands higher.
  var answers = [
    [/退款|退货|售后/, '已支付的订单可在“我的订单”中打开订单详情申请退款，商家审核后原路退回。'],
    [/发货|物流|快递|到货/, '普通快递订单一般在付款后48小时内发货，可在订单详情中查看物流信息。'],
    [/券|velmo/i, 'Velmo券可抵扣商品市场价与销售价之间的差额，可通过签到、推广等方式获得。'],
    [/加油|油站/, '在加油站列表选择附近油站，选好油号和油枪即可下单。'],
    [/发票/, '如需开具发票，请留下订单号和抬头信息，客服将在工作时间内为您处理。']
  ];
  var fallback = '您好，客服已收到您的消息，将尽快为您处理。人工客服工作时间 09:00-18:00。';
  var list = document.getElementById('list');
  var form = document.getElementById('form');
  var input = document.getElementById('text');
  var send = document.getElementById('send');
  function pad(n) { return (n < 10 ? '0' : '') + n; }
  function add(text, me) {
    var row = document.createElement('div');
    row.className = 'row' + (me ? ' me' : '');
    var b = document.createElement('div');
    b.className = 'bubble';
    // Set as text, so markup typed by the visitor shows as characters and is not parsed.
    b.textContent = text;
    row.appendChild(b);
    list.appendChild(row);
    // Runs after the append, because scrollHeight must already include the new row.
    list.scrollTop = list.scrollHeight;
  }
  var now = new Date();
  var t = document.createElement('div');
  t.className = 'time';
  t.textContent = pad(now.getHours()) + ':' + pad(now.getMinutes());
  list.appendChild(t);
  add('您好，欢迎咨询Velmora客服，请问有什么可以帮您？', false);
  input.addEventListener('input', function () { send.disabled = !input.value.trim(); });
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    add(text, true);
    input.value = '';
    // Clearing the field from script fires no input event, so the button has to be switched off
    // here as well.
    send.disabled = true;
    var reply = fallback;
    for (var i = 0; i < answers.length; i++) if (answers[i][0].test(text)) { reply = answers[i][1]; break; }
    setTimeout(function () { add(reply, false); }, 500);
  });
})();
