/* global Kit */
// 더 큰 수: two numbers with as many dots; tap the bigger one.
Kit.start({
  title: '크기 비교',
  instruction: '두 수 중에서 더 큰 수를 눌러요!',
  rounds: 5,
  sounds: { right: 'sounds/ding.wav', wrong: 'sounds/oops.wav' },
  round: function (index, ui) {
    var a = Kit.randomInt(1, 10);
    var b = Kit.randomInt(1, 9);
    // Moving b up by one when it reaches a keeps the two numbers different, so one button is
    // always right. With a = 4, a drawn 3 stays 3, a drawn 4 becomes 5 and a drawn 9 becomes 10,
    // so b covers the other nine values with equal chance.
    if (b >= a) b += 1;
    var bigger = Math.max(a, b);
    var row = Kit.el('div', { className: 'kit-row' });
    [a, b].forEach(function (n) {
      var dots = Kit.el('span', { className: 'dots', 'aria-hidden': 'true' });
      for (var i = 0; i < n; i++) dots.appendChild(Kit.el('span', { className: 'dot' }));
      var button = Kit.el(
        'button',
        {
          className: 'choice card',
          type: 'button',
          'data-value': String(n),
          'aria-label': String(n),
        },
        [Kit.el('span', { text: String(n) }), dots],
      );
      button.addEventListener('click', function () {
        ui.answer(n === bigger, button);
      });
      row.appendChild(button);
    });
    ui.stage.appendChild(row);
  },
});
