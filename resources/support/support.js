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

  var meta = document.querySelector('meta[name="orvane-support-key"]');
  var key = meta ? meta.getAttribute('content') || '' : '';
  var params = new URLSearchParams(location.search);
  var email = params.get('email') || '';
  var name = params.get('name') || '';

  if (!key) {
    document.getElementById('not-configured').hidden = false;
    // The notice is this page's content: there is nothing more to wait for.
    console.log(READY);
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
