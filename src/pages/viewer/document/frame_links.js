// Runs inside a viewed HTML page, which is sandboxed away from the app:
// a link the user taps is handed to the app (which opens it in its own
// browser) instead of being followed in the frame. A link within the page
// ("#section") scrolls it: the page's base address would otherwise turn
// it into a load of the file's address.
document.addEventListener(
  'click',
  (event) => {
    if (!event.isTrusted || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      const id = decodeURIComponent(href.slice(1));
      (document.getElementById(id) ?? document.getElementsByName(id)[0])?.scrollIntoView();
      return;
    }
    parent.postMessage({ vemloTappedLink: link.href }, '*');
  },
  true,
);
