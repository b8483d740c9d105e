// window.print(): Android's print dialog for the page, through the shell.
(function print(core) {
  var documentTitle = core.getterOf(Document.prototype, 'title');
  var MAX_PRINT_TITLE = 1000;
  var PRINT_WAIT_MS = 60 * 1000;
  var printed = false;
  core.define(window, 'print', function print() {
    // After the first, a print needs the user's activation, and spends it: a
    // page cannot bring the dialog back each time the user closes it.
    if (printed) {
      if (!core.activation.has()) return;
      core.activation.spend();
    }
    printed = true;
    var title = core.stringSlice(core.usv(documentTitle(core.theDocument)), 0, MAX_PRINT_TITLE);
    core.request({ type: 'print', title: title }, PRINT_WAIT_MS, function () {});
  });
});
