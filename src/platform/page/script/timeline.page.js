// Debug builds: the page's first contentful paint, which the shell puts on
// its start-up timeline. Only where the shell asks (flags.timeline), and
// where the engine reports paints (Chromium 60 and later; an older one
// takes the observer and never calls it).
(function timeline(core) {
  if (core.flags.timeline !== true || typeof PerformanceObserver !== 'function') return;
  var entryName = core.getterOf(PerformanceEntry.prototype, 'name');
  var entryStart = core.getterOf(PerformanceEntry.prototype, 'startTime');
  var getEntries = core.uncurry(PerformanceObserverEntryList.prototype.getEntries);
  var disconnect = core.uncurry(PerformanceObserver.prototype.disconnect);
  // The page's times count from its time origin; the shell's clock is the wall clock.
  var wallAtOrigin = core.now() - performance.now();
  var observer = new PerformanceObserver(function (list) {
    var entries = getEntries(list);
    for (var i = 0; i < entries.length; i++) {
      if (entryName(entries[i]) !== 'first-contentful-paint') continue;
      disconnect(observer);
      core.post({ type: 'contentful-paint', at: wallAtOrigin + entryStart(entries[i]) });
      return;
    }
  });
  try {
    observer.observe({ entryTypes: ['paint'] });
  } catch (e) {
    // An engine that observes no paints: nothing to report.
  }
});
