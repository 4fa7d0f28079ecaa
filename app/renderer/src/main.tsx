import { createRoot } from 'react-dom/client';
import './styles.css';
// The interface language and the theme are chosen as these load, before the first screen is drawn.
import './i18n/index.ts';
import './stores/themeStore.ts';
import { AppRoot } from './shell/AppRoot.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('The page document has no root element.');
createRoot(root).render(<AppRoot />);
