import { createRoot } from 'react-dom/client';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
import './index.css';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web-platform';
import { registerServiceWorker } from './platform/web/service-worker-registration';
import { KeelrestApp } from './keelrest-app';
import { wireNavigation } from './navigation';

async function main(): Promise<void> {
  // 1. The toolkit binding: the browser's services, so they can be used before the first screen.
  installPlatform(createWebPlatform());
  registerServiceWorker();
  wireNavigation();
  // 2. The reminder service's start-up step joins here when reminders land.
  // 3. The root application.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<KeelrestApp />);
}

void main();
