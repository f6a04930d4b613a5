/* global Kit, activity */
// 사과 세기: count the apples in the basket and tap their number.
Kit.start({
  title: '수 세기',
  instruction: '사과가 몇 개일까요? 세어 보고 숫자를 눌러요.',
  rounds: 5,
  sounds: { right: 'sounds/ding.wav', wrong: 'sounds/oops.wav' },
  round: function (index, ui) {
    // Rounds 0 and 1 stay within 1 to 5; later rounds go up to 9, which is also the upper limit
    // given to choicesAround below.
    var count = Kit.randomInt(1, index < 2 ? 5 : 9);
    var basket = Kit.el('div', {
      className: 'basket',
      'data-count': String(count),
      role: 'img',
      'aria-label': '사과 그림',
    });
    for (var i = 0; i < count; i++) {
      basket.appendChild(
        Kit.el('img', { className: 'item', src: activity.url('img/apple.svg'), alt: '사과' }),
      );
    }
    var row = Kit.el('div', { className: 'kit-row' });
    // The choices lie within three of the count and between 1 and 9. At the edges that still
    // leaves four numbers (1 to 4 for a count of 1), enough for three different buttons.
    Kit.choicesAround(count, 3, 1, 9).forEach(function (n) {
      var button = Kit.el('button', {
        className: 'choice',
        type: 'button',
        'aria-label': String(n),
        text: String(n),
      });
      button.addEventListener('click', function () {
        ui.answer(n === count, button);
      });
      row.appendChild(button);
    });
    ui.stage.appendChild(basket);
    ui.stage.appendChild(row);
  },
});
