import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';
import { config as rxjsConfig } from 'rxjs';
import { isHandledFailure } from './providers/request.interceptor';

// Screens mostly attach no failure handler: the interceptor has already told the user.
rxjsConfig.onUnhandledError = (err) => {
  if (!isHandledFailure(err)) console.error(err);
};

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
