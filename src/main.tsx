import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import LoginScreen from './accounts/LoginScreen';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LoginScreen />
  </StrictMode>,
);
