import { createRoot } from 'react-dom/client';
import { DaemonStatus } from './shell/DaemonStatus';

createRoot(document.getElementById('root')!).render(<DaemonStatus />);
