// Placed into the application page before any page script runs. It builds the `api` table
// from the method list; every call goes to the host through one binding, which the host
// answers only for the top frame of the application page.
(function (config) {
  'use strict';
  window.addEventListener('contextmenu', function (e) { e.preventDefault(); }, true);
  if (window.top !== window) return;
  if (location.protocol + '//' + location.host + location.pathname !== config.appUrl) return;
  var binding = window[config.binding];
  if (typeof binding !== 'function') return;
  var listeners = Object.create(null);
  var pending = Object.create(null);
  var seq = 0;

  // The binding is one-way; the host answers a numbered message through the reply function.
  function post(msg) {
    return new Promise(function (resolve) {
      var id = ++seq;
      pending[id] = resolve;
      binding(JSON.stringify({ id: id, msg: msg }));
    });
  }
  function postOneWay(msg) {
    binding(JSON.stringify({ id: 0, msg: msg }));
  }
  // Events sent as JSON text with a handle are kept until the reply of their call, which may refer to
  // their rows instead of carrying them again.
  var kept = Object.create(null);
  function rebuild(reply) {
    var spliced = reply && reply.spliced;
    if (spliced && reply.ok === true && reply.value && typeof reply.value === 'object') {
      Object.keys(spliced).forEach(function (field) {
        var list = [];
        spliced[field].forEach(function (part) {
          if (part.items) { for (var i = 0; i < part.items.length; i++) list.push(part.items[i]); return; }
          var items = kept[part.h] && kept[part.h].items;
          for (var j = part.from; j < part.to; j++) list.push(items[j]);
        });
        reply.value[field] = list;
      });
    }
    ((reply && reply.release) || []).forEach(function (h) { delete kept[h]; });
    return reply;
  }
  Object.defineProperty(window, config.reply, {
    value: function (id, reply) {
      var resolve = pending[id];
      if (resolve) { delete pending[id]; resolve(rebuild(reply)); }
      else rebuild(reply);
    },
  });

  function unwrap(reply) {
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && typeof reply.error === 'string' ? reply.error : 'no reply');
  }

  function syncCall(channel, args) {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', config.syncUrl, false);
    xhr.send(JSON.stringify({ token: config.syncToken, channel: channel, args: args }));
    return unwrap(JSON.parse(xhr.responseText));
  }

  var api = {};
  config.methods.forEach(function (m) {
    var fn;
    if (m.kind === 'invoke') {
      fn = function () {
        var args = m.args === 'yer' ? [{ yer: arguments[0] }] : Array.prototype.slice.call(arguments);
        return post({ kind: 'invoke', channel: m.channel, args: args }).then(unwrap);
      };
    } else if (m.kind === 'send') {
      fn = function () {
        postOneWay({ kind: 'send', channel: m.channel, args: Array.prototype.slice.call(arguments) });
      };
    } else if (m.kind === 'sync') {
      fn = function () { return syncCall(m.channel, Array.prototype.slice.call(arguments)); };
    } else {
      fn = function (callback) {
        if (typeof callback !== 'function') return;
        if (m.listen === 'replaces' || !listeners[m.channel]) listeners[m.channel] = [];
        listeners[m.channel].push(callback);
      };
    }
    api[m.method] = fn;
  });

  function editable(el) {
    if (!el) return null;
    if (el.isContentEditable) return el;
    var tag = el.tagName;
    if (tag === 'TEXTAREA') return el;
    if (tag === 'INPUT' && /^(text|search|email|url|tel|number|password|)$/i.test(el.type || '')) return el;
    return null;
  }

  function selectionOf(el) {
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      try { return el.selectionEnd > el.selectionStart; } catch (e) { return false; }
    }
    var sel = window.getSelection();
    return !!sel && !sel.isCollapsed;
  }

  window.addEventListener('contextmenu', function (e) {
    var el = editable(e.target);
    if (!el) return;
    var writable = !el.readOnly && !el.disabled;
    var secret = el.type === 'password';
    var hasSelection = selectionOf(el);
    postOneWay({
      kind: 'menu',
      params: {
        x: e.clientX, y: e.clientY, isEditable: true, hasSelection: hasSelection,
        canCut: writable && !secret, canCopy: !secret, canPaste: writable, canSelectAll: true,
      },
    });
  }, true);

  var menuHost = null;
  function closeMenu() { if (menuHost) { menuHost.remove(); menuHost = null; } }
  window.addEventListener('mousedown', function (e) {
    if (menuHost && e.composedPath().indexOf(menuHost) < 0) closeMenu();
  }, true);
  window.addEventListener('blur', closeMenu);
  function runRole(role) {
    if (role === 'paste') {
      if (navigator.clipboard && navigator.clipboard.readText) {
        navigator.clipboard.readText().then(function (t) { document.execCommand('insertText', false, t); }, function () {});
      }
      return;
    }
    document.execCommand(role === 'selectAll' ? 'selectAll' : role);
  }
  Object.defineProperty(window, config.menu, {
    value: function (items, x, y) {
      closeMenu();
      menuHost = document.createElement('div');
      var root = menuHost.attachShadow({ mode: 'closed' });
      var box = document.createElement('div');
      box.style.cssText = 'position:fixed;z-index:2147483647;min-width:150px;padding:4px 0;background:#1e2433;' +
        'color:#e5e7eb;border:1px solid #374151;border-radius:6px;font:13px system-ui,sans-serif;' +
        'box-shadow:0 6px 18px rgba(0,0,0,.45);left:' + x + 'px;top:' + y + 'px';
      items.forEach(function (it) {
        var row = document.createElement('div');
        if (it.type === 'separator') {
          row.style.cssText = 'height:1px;margin:4px 0;background:#374151';
        } else {
          row.textContent = it.label;
          row.setAttribute('data-role', it.role);
          row.style.cssText = 'padding:5px 14px;cursor:default;' + (it.enabled ? '' : 'opacity:.4');
          if (it.enabled) {
            row.addEventListener('mouseenter', function () { row.style.background = '#2563eb'; });
            row.addEventListener('mouseleave', function () { row.style.background = ''; });
            row.addEventListener('click', function () { closeMenu(); runRole(it.role); });
          }
        }
        box.appendChild(row);
      });
      box.addEventListener('mousedown', function (e) { e.preventDefault(); });
      root.appendChild(box);
      document.documentElement.appendChild(menuHost);
    },
  });
  window.open = function () { return null; };

  Object.defineProperty(window, 'api', { value: Object.freeze(api), enumerable: true });
  // An event sent with a handle is JSON text, parsed here once.
  function deliver(channel, payload, keep) {
    if (typeof keep === 'number') {
      try { payload = JSON.parse(payload); } catch (e) { return; }
      if (keep > 0) kept[keep] = payload;
    }
    (listeners[channel] || []).slice().forEach(function (cb) {
      try { cb(payload); } catch (e) { console.error(e); }
    });
  }
  Object.defineProperty(window, config.emit, {
    value: function (channel, payload, keep) {
      if (Array.isArray(keep)) {
        for (var i = 0; i < keep.length; i++) deliver(channel, payload[i], keep[i]);
        return;
      }
      deliver(channel, payload, keep);
    },
  });
})(__CONFIG__);
