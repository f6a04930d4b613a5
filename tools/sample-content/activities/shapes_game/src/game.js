/* global Kit, activity */
// 같은 모양 찾기: tap the shape that is the same as the one at the top.
var SHAPES = [
  { name: 'circle', label: '동그라미' },
  { name: 'triangle', label: '세모' },
  { name: 'square', label: '네모' },
  { name: 'star', label: '별' },
];
var picture = function (name, alt) {
  return Kit.el('img', { src: activity.url('assets/images/shapes/' + name + '.svg'), alt: alt });
};
Kit.start({
  title: '모양 찾기',
  instruction: '위의 모양과 같은 모양을 찾아 눌러요!',
  rounds: 5,
  sounds: { right: 'assets/sounds/ding.wav', wrong: 'assets/sounds/oops.wav' },
  round: function (index, ui) {
    // The draw of 0 to 3 spans all four shapes, so any of them can be the target in any round.
    // With index 3 and a draw of 2, 5 % 4 gives 1, the triangle.
    var target = SHAPES[(index + Kit.randomInt(0, 3)) % SHAPES.length];
    ui.stage.appendChild(
      Kit.el(
        'div',
        { className: 'target', 'data-shape': target.name, role: 'img', 'aria-label': target.label },
        [picture(target.name, target.label)],
      ),
    );
    // Rounds 0 and 1 take two other shapes, making three buttons; later rounds take all three
    // others and show four.
    var others = Kit.shuffle(
      SHAPES.filter(function (shape) {
        return shape !== target;
      }),
    ).slice(0, index < 2 ? 2 : 3);
    var row = Kit.el('div', { className: 'kit-row' });
    // concat puts the target last, so a second shuffle is needed to hide its position.
    Kit.shuffle(others.concat([target])).forEach(function (shape) {
      var button = Kit.el(
        'button',
        {
          className: 'choice shape',
          type: 'button',
          'data-shape': shape.name,
          'aria-label': shape.label,
        },
        [picture(shape.name, '')],
      );
      button.addEventListener('click', function () {
        // Comparing by identity works because filtering, slicing and shuffling pass on the same
        // SHAPES objects.
        ui.answer(shape === target, button);
      });
      row.appendChild(button);
    });
    ui.stage.appendChild(row);
  },
});
