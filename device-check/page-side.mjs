// What the automatic device check runs inside the app's page, over
// DevTools: where an element is and what the page shows. Each function is
// sent as its own source, so it uses nothing outside itself, and only the
// JavaScript of the oldest web view the kit runs on (Chrome 51, Android 7:
// no optional chaining, no async).

/**
 * Brings the element into view and returns its centre in CSS pixels of the
 * visual viewport, with what turns them into screen pixels; null when the
 * page has no such element or it has no size.
 */
export function placeOf(selector) {
  var element = document.querySelector(selector);
  if (!element) return null;
  element.scrollIntoView({ block: 'center', inline: 'center' });
  var box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  var viewport = window.visualViewport;
  var offsetLeft = viewport ? viewport.offsetLeft : 0;
  var offsetTop = viewport ? viewport.offsetTop : 0;
  return {
    x: box.left + box.width / 2 - offsetLeft,
    y: box.top + box.height / 2 - offsetTop,
    scale: (viewport ? viewport.scale : 1) * window.devicePixelRatio,
  };
}

/** What the page shows: its address, the test page's bar, and its text without the checklist's notes. */
export function pageState() {
  var bar = document.getElementById('result');
  var words = [];
  if (document.body) {
    var copy = document.body.cloneNode(true);
    var notes = copy.querySelectorAll('.expect, .steps, script, style');
    for (var i = 0; i < notes.length; i++) notes[i].parentNode.removeChild(notes[i]);
    // Text node by text node, so that a heading and the paragraph after it stay two words apart.
    var walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT, null, false);
    while (walker.nextNode()) words.push(walker.currentNode.nodeValue);
  }
  return {
    url: location.href,
    bar: bar ? bar.textContent : null,
    text: words.join(' ').replace(/\s+/g, ' ').trim(),
    ready: document.readyState,
  };
}
