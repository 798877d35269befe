/** Build-time entry: the landing page as markup, for the shell page to show before any script runs. */
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import LandingPage from './LandingPage';

export function renderLanding(): string {
  return renderToString(
    <StaticRouter location="/">
      <LandingPage />
    </StaticRouter>,
  );
}
