/*
 * Starts the Angular app and, if that start rejects, logs one sentence and puts the same sentence
 * on the page.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app';
import { SettingsError } from './app/core/config/app-settings';
import { logError } from './app/core/logging/logger';

/** A start that failed is told on the page itself, as plain text. */
function showStartFailure(text: string): void {
  const box = document.createElement('p');
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  box.textContent = text;
  document.body.replaceChildren(box);
}

bootstrapApplication(AppShell, appConfig).catch((error: unknown) => {
  // Only a `SettingsError` brings its own message; any other failure is reduced to the general
  // sentence, both on the page and in the log.
  const text = error instanceof SettingsError ? error.message : 'The app could not be started.';
  logError(text);
  showStartFailure(text);
});
