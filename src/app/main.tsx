import { createRoot } from 'react-dom/client';
import { Preferences, consoleLog, systemClock } from '../platform/ports';
import { MyApp } from './my-app';
import { choosePlatform } from './platform-choice';

async function main(): Promise<void> {
  const services = await choosePlatform(consoleLog);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <MyApp
      deps={{
        ...services,
        preferences: new Preferences(services.preferences),
        clock: systemClock,
        log: consoleLog,
      }}
    />,
  );
}

void main();
