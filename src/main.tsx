import { createRoot } from 'react-dom/client';

// Placeholder entry until the app shell lands.
createRoot(document.getElementById('root')!).render(<h1>Quillo</h1>);
