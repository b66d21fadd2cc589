// Shows what the link carried. Texts go in with textContent only: the query is outside input.
(function () {
  var query = new URLSearchParams(location.search);
  var itemId = query.get('item_id') || '';
  var coupon = query.get('coupon') || '';
  var e = query.get('e') || '';
  var pid = query.get('pid') || '';

  function show(id, text) {
    document.getElementById(id).textContent = text;
  }

  show('item', itemId || '—');
  show('coupon', coupon || '—');

  // Once decoded, "e" holds "=" and "&": a link split or decoded one time too many loses it.
  var whole = /^\d+$/.test(itemId) && /^m=2&s=[A-Za-z0-9]+$/.test(e) && /^mm_\d+_\d+_\d+$/.test(pid);
  show('check', whole ? '链接参数完整' : '链接参数不完整，可能被截断或改动');
  if (!whole) document.getElementById('check').className = 'check broken';

  document.getElementById('claim').addEventListener('click', function () {
    show('claimed', '已领取（演示页，不会真的下单）');
  });
})();
