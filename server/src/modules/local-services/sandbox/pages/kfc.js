/* global document */
// The KFC menu: steppers for the quantities and the running total (delivery fee included).
;(function () {
  var f = document.forms[0]
  var sum = document.getElementById('sum')
  var max = parseInt(f.dataset.max, 10)
  var fee = parseInt(f.dataset.takeout, 10)
  function total() {
    var t = 0
    f.querySelectorAll('input[type=number]').forEach(function (i) {
      // Blank or unreadable input counts as 0 and larger numbers as `max`, for the sum only; the
      // field keeps what was typed.
      var q = Math.max(0, Math.min(max, parseInt(i.value || '0', 10) || 0))
      // Adds in whole fen: two at 19.5 and one at 11 make 5000, and a fee of 600 brings it to
      // ￥56.00.
      t += Math.round(parseFloat(i.dataset.price) * 100) * q
    })
    if (f.way.value === 'takeout' && t > 0) t += fee
    sum.textContent = '￥' + (t / 100).toFixed(2)
  }
  f.querySelectorAll('.meal').forEach(function (m) {
    var i = m.querySelector('input')
    m.querySelector('.minus').addEventListener('click', function () {
      i.value = Math.max(0, (parseInt(i.value, 10) || 0) - 1)
      // Setting a value from script fires no event, so the sum is refreshed by hand.
      total()
    })
    m.querySelector('.plus').addEventListener('click', function () {
      i.value = Math.min(max, (parseInt(i.value, 10) || 0) + 1)
      total()
    })
    i.addEventListener('input', total)
  })
  f.addEventListener('change', total)
  total()
})()
