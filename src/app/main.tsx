// Entry point, kept to almost nothing: the page's own splash logo paints first, and only then does the
// app's code run, so no script of the app can hold that paint back, however slow the tablet. The
// settings and the device storage are asked for first, so their answers arrive while the app's code runs.
// The styles become index.html's own small stylesheet, so nothing waits for them later.
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './main.css';
import { paintedWith } from '../pravik/framework/next_paint';

// index.html preloads the rest, so it is fetched and compiled while the logo paints, but run only now.
void paintedWith(document.querySelector<HTMLImageElement>('#boot-splash img')).then(async (seenAt) => {
  const early = import('./early_requests').then(({ askEarly }) => askEarly());
  const { startApp } = await import('./app_start');
  await startApp(await early, seenAt);
});
