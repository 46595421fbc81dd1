// The support page. With the build's chat key it embeds the support chat
// service in this page, filling it, and tells the application (on the
// console, which the application's host reads) when the chat card is drawn
// and when the user closed it; without a key it says support chat is not
// configured. The application passes the signed-in user's e-mail and name
// in the address; the host runs `BrevoConversations('openChat', true)` here
// each time the drawer opens.
(function () {
  var READY = 'orvane-brevo-ready';
  var CLOSED = 'orvane-brevo-closed';
  var WIDGET = 'https://conversations-widget.brevo.com/brevo-conversations.js';

  var LOOK = 'orvane-support-look';
  var TEXTS = {
    en: ['Support chat is not configured', 'This build of Orvane comes without a support chat. Please reach us through the help pages instead.', 'Close'],
    zh: ['未配置在线客服', '此版本的 Orvane 未包含在线客服。请通过帮助页面联系我们。', '关闭'],
    ja: ['サポートチャットは設定されていません', 'このビルドの Orvane にはサポートチャットが含まれていません。ヘルプページからお問い合わせください。', '閉じる'],
  };

  function metaContent(name) {
    var meta = document.querySelector('meta[name="' + name + '"]');
    return meta ? meta.getAttribute('content') || '' : '';
  }
  var key = metaContent('orvane-support-key');
  var appOrigin = metaContent('orvane-app-origin');
  var params = new URLSearchParams(location.search);
  var email = params.get('email') || '';
  var name = params.get('name') || '';

  function setLanguage(lang) {
    var texts = TEXTS[lang] || TEXTS.en;
    document.documentElement.lang = TEXTS[lang] ? lang : 'en';
    document.getElementById('notice-title').textContent = texts[0];
    document.getElementById('notice-body').textContent = texts[1];
    var close = document.getElementById('notice-close');
    close.setAttribute('aria-label', texts[2]);
    close.setAttribute('title', texts[2]);
  }

  // The drawer hands over the application's language and theme colours; only
  // the application's own page, as this page's parent, is listened to.
  function applyLook(look) {
    if (typeof look.lang === 'string') setLanguage(look.lang);
    var colors = look.colors || {};
    ['bg', 'text', 'muted'].forEach(function (name) {
      var value = colors[name];
      if (typeof value === 'string' && CSS.supports('color', value)) document.documentElement.style.setProperty('--' + name, value);
    });
    if (look.dark === true || look.dark === false) document.documentElement.style.colorScheme = look.dark ? 'dark' : 'light';
  }

  var looked = false;
  var onLook = [];
  addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !appOrigin || event.origin !== appOrigin) return;
    if (!data || data.type !== LOOK) return;
    applyLook(data);
    looked = true;
    onLook.splice(0).forEach(function (fn) {
      fn();
    });
  });

  if (!key) {
    setLanguage((navigator.language || 'en').slice(0, 2));
    document.getElementById('not-configured').hidden = false;
    // The notice has no chat card whose own close control would close the drawer: this one does, as that one would.
    document.getElementById('notice-close').addEventListener('click', function () {
      console.log(CLOSED);
    });
    // The notice is this page's content: ready once it wears the application's look (or soon anyway).
    var said = false;
    var say = function () {
      if (said) return;
      said = true;
      console.log(READY);
    };
    if (looked) say();
    else onLook.push(say);
    setTimeout(say, 500);
    return;
  }

  var chat = document.getElementById('chat');
  var readySent = false;
  function ready() {
    if (readySent) return;
    readySent = true;
    console.log(READY);
  }

  window.BrevoConversationsID = key;
  window.BrevoConversationsSetup = {
    // The chat card fills this page, which the drawer sizes; it has no launcher of its own.
    mode: 'frame',
    injectTo: 'chat',
    chatWidth: Math.round(chat.clientWidth) || 376,
    chatHeight: Math.round(chat.clientHeight) || 640,
    disableChatOpenHash: true,
    onChatClosed: function () {
      console.log(CLOSED);
    },
  };
  var queue = function () {
    (queue.q = queue.q || []).push(arguments);
  };
  window.BrevoConversations = window.BrevoConversations || queue;
  var user = {};
  if (email) user.email = email;
  if (name) user.firstName = name;
  if (email || name) window.BrevoConversations('updateIntegrationData', user);

  // The card is drawn once the service has put its frame into ours.
  new MutationObserver(function (_records, observer) {
    if (chat.querySelector('iframe')) {
      observer.disconnect();
      ready();
    }
  }).observe(chat, { childList: true, subtree: true });

  var script = document.createElement('script');
  script.async = true;
  script.src = WIDGET;
  document.head.appendChild(script);
})();
