/*
 * Runs before the first paint, ahead of the app's bundle, as a plain blocking script
 * (the page's policy allows no inline script): a start in the dark theme paints its
 * dark ground at once instead of white. It reads the stored theme the way the app's
 * preferences keep it ("vexlo.preferences", key "theme", integer 1 for dark) and only
 * colours the page; the app takes over from its first frame.
 */
(function () {
  try {
    var stored = JSON.parse(localStorage.getItem('vexlo.preferences') || '{}');
    var theme = stored && stored.theme;
    if (!theme || theme.t !== 'i' || theme.v !== 1) return;
    var root = document.documentElement;
    root.style.backgroundColor = '#121212';
    root.style.color = '#FFFFFF';
    root.style.colorScheme = 'dark';
    root.setAttribute('data-boot-theme', 'dark');
  } catch {
    // No readable store: the light start is right.
  }
})();
