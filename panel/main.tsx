import { render } from 'preact';
import '../app/cut_design/theme';
import '../app/toolkit/toolkit.css';
import './panel.css';
import { takeFace } from '../app/first_face';
import { PanelApp } from './app';

const mount = document.getElementById('painel')!;
// the server drew the sign-in when it knew no session for this browser
const drawnOut = mount.querySelector('form') !== null;
void takeFace(mount, () => render(<PanelApp drawn={drawnOut ? 'out' : undefined} />, mount));
