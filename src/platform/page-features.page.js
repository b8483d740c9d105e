// Runs in the web app's own pages at document start (see page-features.ts),
// before the page's scripts: Web Share, print and downloads of files the page
// made, over the shell's channel. The shell installs it for the web app's
// origin only; it checks again and adds nothing in any other page or frame.
(function installShellFeatures(allowedOrigin, channelName) {
  'use strict';
  if (window.top !== window || location.origin !== allowedOrigin) return;
  var channel = window[channelName];
  if (!channel || typeof channel.postMessage !== 'function') return;

  var CHUNK_BYTES = 512 * 1024;
  var MAX_FILE_BYTES = 50 * 1024 * 1024;
  var MAX_FILES = 10;
  var KEPT_AFTER_REVOKE_MS = 60 * 1000;
  var post = function (message) {
    channel.postMessage(JSON.stringify(message));
  };
  var counter = 0;
  var nextKey = function (prefix) {
    counter += 1;
    return prefix + counter.toString(36) + Math.random().toString(36).slice(2, 8);
  };
  var pending = new Map();

  var request = function (message) {
    return new Promise(function (resolve, reject) {
      var id = nextKey('q');
      pending.set(id, { resolve: resolve, reject: reject });
      post(Object.assign({ id: id }, message));
    });
  };

  var domError = function (name, message) {
    try {
      return new DOMException(message, name);
    } catch (e) {
      var error = new Error(message);
      error.name = name;
      return error;
    }
  };

  // Blobs by address, kept a minute past their revocation, so that a download
  // the shell asks for after the page let go of its address can still be read.
  var blobs = new Map();
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    revokeObjectURL.apply(URL, arguments);
    setTimeout(function () {
      blobs.delete(url);
    }, KEPT_AFTER_REVOKE_MS);
  };

  // The names download links give, which the web view does not pass on.
  var downloadNames = new Map();
  var remember = function (anchor) {
    if (!anchor || !anchor.hasAttribute || !anchor.hasAttribute('download')) return;
    if (downloadNames.size > 50) downloadNames.delete(downloadNames.keys().next().value);
    downloadNames.set(anchor.href, anchor.getAttribute('download'));
  };
  window.addEventListener(
    'click',
    function (event) {
      var path = event.composedPath ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i++) {
        if (path[i] instanceof HTMLAnchorElement) return remember(path[i]);
      }
    },
    true,
  );
  var anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    // A link that is not in the document is clicked without reaching the window.
    remember(this);
    return anchorClick.apply(this, arguments);
  };

  var base64Of = function (buffer) {
    var bytes = new Uint8Array(buffer);
    var binary = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };

  var sendFile = function (blob, name) {
    var transfer = nextKey('t');
    post({ type: 'file-start', transfer: transfer, name: name || '', mimeType: blob.type || '', size: blob.size });
    var sendFrom = function (offset, seq) {
      if (offset >= blob.size) {
        post({ type: 'file-end', transfer: transfer });
        return Promise.resolve(transfer);
      }
      return blob
        .slice(offset, offset + CHUNK_BYTES)
        .arrayBuffer()
        .then(function (buffer) {
          post({ type: 'file-chunk', transfer: transfer, seq: seq, data: base64Of(buffer) });
          return sendFrom(offset + CHUNK_BYTES, seq + 1);
        });
    };
    return sendFrom(0, 0);
  };

  var blobFor = function (url) {
    if (blobs.has(url)) return Promise.resolve(blobs.get(url));
    return fetch(url).then(function (response) {
      return response.blob();
    });
  };

  var onShellMessage = function (event) {
    var message;
    try {
      message = JSON.parse(event.data);
    } catch (e) {
      return;
    }
    if (message.type === 'reply' && pending.has(message.id)) {
      var waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.ok) waiting.resolve();
      else waiting.reject(domError(message.error.name, message.error.message));
    } else if (message.type === 'read-blob' && String(message.url).indexOf('blob:' + allowedOrigin + '/') === 0) {
      blobFor(message.url)
        .then(function (blob) {
          if (blob.size > MAX_FILE_BYTES) throw new Error('larger than 50 MB');
          return sendFile(blob, downloadNames.get(message.url) || message.name);
        })
        .then(function (transfer) {
          post({ type: 'save', id: nextKey('s'), transfer: transfer, request: message.request });
        })
        .catch(function (error) {
          post({ type: 'download-failed', request: message.request, reason: String(error && error.message).slice(0, 200) });
        });
    } else if (message.type === 'name-of') {
      var found = null;
      downloadNames.forEach(function (name, href) {
        if (href.length === message.length && href.slice(0, message.head.length) === message.head) found = name;
      });
      post({ type: 'download-name', request: message.request, name: found });
    }
  };
  if (typeof channel.addEventListener === 'function') channel.addEventListener('message', onShellMessage);
  else channel.onmessage = onShellMessage;

  // Web Share: https://w3c.github.io/web-share/
  var shareData = function (data) {
    if (data === undefined || data === null || typeof data !== 'object') throw new TypeError('Nothing to share');
    var files = data.files === undefined ? [] : Array.prototype.slice.call(data.files);
    var present = ['title', 'text', 'url'].some(function (k) {
      return data[k] !== undefined;
    });
    if (!present && files.length === 0) throw new TypeError('Nothing to share');
    var url;
    if (data.url !== undefined) {
      try {
        url = new URL(String(data.url), document.baseURI).href;
      } catch (e) {
        throw new TypeError('The address to share is not valid');
      }
      if (!/^https?:/.test(url)) throw new TypeError('Only web addresses can be shared');
    }
    var total = 0;
    files.forEach(function (file) {
      if (!(file instanceof File)) throw new TypeError('Only files can be shared');
      total += file.size;
    });
    if (files.length > MAX_FILES || total > MAX_FILE_BYTES) throw domError('NotAllowedError', 'Too many or too large files');
    return {
      title: data.title === undefined ? undefined : String(data.title),
      text: data.text === undefined ? undefined : String(data.text),
      url: url,
      files: files,
    };
  };

  var sharing = false;
  var share = function share(data) {
    if (sharing) return Promise.reject(domError('InvalidStateError', 'A share is already in progress'));
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      return Promise.reject(domError('NotAllowedError', 'Sharing needs a tap'));
    }
    var valid;
    try {
      valid = shareData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    sharing = true;
    return Promise.all(
      valid.files.map(function (file) {
        return sendFile(file, file.name);
      }),
    )
      .then(function (transfers) {
        return request({ type: 'share', title: valid.title, text: valid.text, url: valid.url, files: transfers });
      })
      .catch(function (error) {
        var name = error && error.name;
        if (name === 'TypeError') throw new TypeError(error.message);
        if (name === 'InvalidStateError') throw domError(name, error.message);
        throw domError('AbortError', 'The share sheet could not open');
      })
      .finally(function () {
        sharing = false;
      });
  };
  var canShare = function canShare(data) {
    try {
      shareData(data);
      return true;
    } catch (e) {
      return false;
    }
  };
  var define = function (target, name, value) {
    Object.defineProperty(target, name, { value: value, writable: true, configurable: true, enumerable: true });
  };
  define(Navigator.prototype, 'share', share);
  define(Navigator.prototype, 'canShare', canShare);
  define(window, 'print', function print() {
    request({ type: 'print', title: document.title }).catch(function () {});
  });
  post({ type: 'hello' });
});
