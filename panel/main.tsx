/*
 * Mounts the panel in the page's `painel` element, which must exist.
 */
import { render } from 'preact';
import '../app/cut_design/theme';
import '../app/toolkit/toolkit.css';
import './panel.css';
import { PanelApp } from './app';

render(<PanelApp />, document.getElementById('painel')!);
