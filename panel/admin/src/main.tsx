/*
 * Loads the fonts and styles, then renders the admin page into the "admin" element.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './styles/admin.css';
import { render } from 'preact';
import { AdminApp } from './admin_app';

const root = document.getElementById('admin');
if (root) render(<AdminApp />, root);
