/* global activity */
/*
 * The little game kit every sample activity shares: a header with the title, the spoken
 * instruction and five progress stars; a stage for the round; praise, a gentle shake for a wrong
 * tap, and the celebration that ends the activity with activity.finish(true).
 */
(function () {
  'use strict';

  var SPEAKER =
    '<svg viewBox="0 0 24 24" width="64%" height="64%" aria-hidden="true">' +
    '<path d="M3 9h4l5-4v14l-5-4H3z" fill="#2b1d63"/>' +
    '<path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" stroke="#2b1d63" stroke-width="2.2" fill="none" stroke-linecap="round"/>' +
    '</svg>';

  // The keys text and className set properties and all others become attributes. Text goes in
  // through textContent, so markup in it shows literally. Children are appended afterwards because
  // setting textContent later would remove them.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (key) {
      if (key === 'text') node.textContent = attrs[key];
      else if (key === 'className') node.className = attrs[key];
      else node.setAttribute(key, attrs[key]);
    });
    (children || []).forEach(function (child) {
      node.appendChild(child);
    });
    return node;
  }

  function randomInt(min, max) {
    return min + Math.floor(Math.random() * (max - min + 1));
  }

  function shuffle(list) {
    var a = list.slice();
    // Fisher-Yates on a copy: each pass swaps slot i with a random slot from 0 to i, and the
    // caller's list keeps its order.
    for (var i = a.length - 1; i > 0; i--) {
      var j = Math.floor(Math.random() * (i + 1));
      var t = a[i];
      a[i] = a[j];
      a[j] = t;
    }
    return a;
  }

  /** `count` different numbers from min to max, one of them `answer`, in random order. */
  function choicesAround(answer, count, min, max) {
    var picked = [answer];
    // Duplicates are drawn again, so the loop ends only if the range clipped to min and max holds
    // at least count numbers. For answer 9 with max 9 that range is 6 to 9, which is enough for
    // three.
    while (picked.length < count) {
      var n = randomInt(Math.max(min, answer - 3), Math.min(max, answer + 3));
      if (picked.indexOf(n) < 0) picked.push(n);
    }
    return shuffle(picked);
  }

  function say(text) {
    try {
      if (!('speechSynthesis' in window)) return;
      var utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = 'ko-KR';
      utterance.rate = 0.9;
      // Cancelling first makes a new phrase replace the one being spoken instead of queueing
      // behind it.
      window.speechSynthesis.cancel();
      window.speechSynthesis.speak(utterance);
    } catch (e) {
      // No voice: the instruction stays on screen.
    }
  }

  function sound(path) {
    var audio = null;
    try {
      audio = new Audio(activity.url(path));
      audio.preload = 'auto';
    } catch (e) {
      audio = null;
    }
    // The returned player reuses one audio element, so it rewinds first to let quick repeated taps
    // restart the sound. play() can fail through its promise, which the try block does not catch,
    // hence the separate catch.
    return function () {
      if (!audio) return;
      try {
        audio.currentTime = 0;
        var played = audio.play();
        if (played && played.catch) played.catch(function () {});
      } catch (e) {
        // Sound is a bonus.
      }
    };
  }

  /**
   * game: { title, instruction, rounds, sounds: { right, wrong }, round(index, ui) }
   * round() fills ui.stage and calls ui.answer(isRight, button) when the child taps.
   */
  function start(game) {
    // A missing or zero rounds value becomes 5. There is one star per round, so the round index
    // also picks the star.
    var rounds = game.rounds || 5;
    var right = sound(game.sounds.right);
    var wrong = sound(game.sounds.wrong);
    var stars = [];
    for (var i = 0; i < rounds; i++)
      stars.push(el('span', { className: 'kit-star', 'aria-hidden': 'true', text: '★' }));
    var instruction = el('p', { className: 'kit-instruction', text: game.instruction });
    var replay = el('button', {
      className: 'kit-replay',
      type: 'button',
      'aria-label': '다시 듣기',
    });
    replay.innerHTML = SPEAKER;
    var praise = el('p', { className: 'kit-praise', 'aria-live': 'polite' });
    var stage = el('main', { className: 'kit-stage' });
    var header = el('header', { className: 'kit-header' }, [
      el('h1', { className: 'kit-title', text: game.title }),
      el('div', { className: 'kit-ask' }, [replay, instruction]),
      el(
        'div',
        { className: 'kit-progress', role: 'img', 'aria-label': '별 ' + rounds + '개 중 0개' },
        stars,
      ),
    ]);
    document.body.appendChild(header);
    document.body.appendChild(stage);
    document.body.appendChild(praise);
    replay.addEventListener('click', function () {
      // The text is read at the time of the click, so a replay speaks whatever setInstruction last
      // put there.
      say(instruction.textContent);
    });

    var index = 0;
    var locked = false;
    var ui = {
      stage: stage,
      say: say,
      setInstruction: function (text) {
        instruction.textContent = text;
      },
      answer: function (isRight, button) {
        // After a right answer, taps are ignored until show() unlocks the next round. Otherwise a
        // second tap within the 900 ms would schedule next() twice and skip a round.
        if (locked) return;
        if (!isRight) {
          wrong();
          praise.textContent = '다시 해 볼까요?';
          say('다시 해 볼까요?');
          if (button) {
            button.classList.remove('kit-wrong');
            // Reading offsetWidth forces a layout between removing and adding the class, so its
            // CSS animation runs again on a repeated wrong tap. A wrong tap leaves the round open
            // for another try.
            void button.offsetWidth;
            button.classList.add('kit-wrong');
          }
          return;
        }
        locked = true;
        right();
        if (button) button.classList.add('kit-right');
        stars[index].classList.add('kit-star-on');
        header
          .querySelector('.kit-progress')
          .setAttribute('aria-label', '별 ' + rounds + '개 중 ' + (index + 1) + '개');
        // The praise cycles by round: indexes 0 to 4 use phrases 0, 1, 2, 0, 1.
        praise.textContent = ['맞았어요!', '잘했어요!', '멋져요!'][index % 3];
        say(praise.textContent);
        setTimeout(next, 900);
      },
    };

    function celebrate() {
      stage.innerHTML = '';
      praise.textContent = '';
      stage.appendChild(
        el('div', { className: 'kit-done' }, [
          el('div', { className: 'kit-done-star', 'aria-hidden': 'true', text: '★' }),
          el('p', { text: '참 잘했어요!' }),
        ]),
      );
      say('참 잘했어요!');
      setTimeout(function () {
        activity.finish(true);
      }, 1500);
    }

    // The stage is emptied before game.round() runs, because rounds only append to it. This also
    // removes the previous round's buttons.
    function show() {
      locked = false;
      praise.textContent = '';
      stage.innerHTML = '';
      stage.dataset.round = String(index);
      game.round(index, ui);
    }

    function next() {
      index += 1;
      // With 5 rounds, index 4 becomes 5 after the last right answer and the celebration starts.
      // The lock stays on from then, since only show() releases it.
      if (index >= rounds) celebrate();
      else show();
    }

    show();
    say(game.instruction);
  }

  window.Kit = {
    start: start,
    el: el,
    randomInt: randomInt,
    shuffle: shuffle,
    choicesAround: choicesAround,
    say: say,
  };
})();
