import { render } from 'preact';

// The root lands in the next commits.
render(<div>App Zelvo</div>, document.getElementById('app')!);
