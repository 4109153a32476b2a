/* global document */
// The seat map: at most `max` seats, their names and the total of their tickets.
;(function () {
  var f = document.forms[0]
  var sum = document.getElementById('sum')
  var chosen = document.getElementById('chosen')
  var max = parseInt(f.dataset.max, 10)
  var price = parseInt(f.dataset.price, 10)
  var none = chosen.textContent
  function upd(e) {
    var on = [].slice.call(f.querySelectorAll('input[name=seat]:checked'))
    if (on.length > max && e && e.target) {
      e.target.checked = false
      on.pop()
    }
    sum.textContent = '￥' + (Math.round(price * on.length) / 100).toFixed(2)
    chosen.textContent = on.length
      ? on
          .map(function (i) {
            return i.getAttribute('aria-label')
          })
          .join(' ')
      : none
  }
  f.addEventListener('change', upd)
  upd()
})()
