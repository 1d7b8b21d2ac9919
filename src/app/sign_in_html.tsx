// The sign-in screen as HTML, for index.html at build time: the root app as a signed-out start renders it,
// so the markup is exactly what the app's first render takes over (see main.tsx).
import { renderToString } from 'react-dom/server';
import { App } from './app';

export function signInScreenHtml(): string {
  return renderToString(<App />);
}
