import './styles/base.css';
import { initViews, FULL_SCREEN } from './app/windows';
import { installBackKey } from './platform/backKey';
import { dismissTopDialog } from './platform/dialogs';

const views = initViews(document.getElementById('views')!);

// The back key closes an open dialog first, then goes to the top screen.
installBackKey(
  () => {
    if (!dismissTopDialog()) views.back();
  },
  () => views.top()?.swipeBack ?? false,
);

// The runtime opens the launch screen.
views.create('guide', 'guide', { styles: FULL_SCREEN }).show();
