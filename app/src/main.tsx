/*
 * Runs once at start-up: module-level code reads the settings and checks the API base address,
 * then the root component is registered. A refused address puts the error page in place of the app
 * and leaves the background look undefined.
 */
import React from 'react';
import { Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import { buildTimeEnv, checkApiBaseUrl, loadSettings } from './utils/constants';
import { MyApp } from './MyApp';
import { ConfigError } from './views/ConfigError';
import { dismissStartFrame } from './platform/startFrame';
import { isDebugBuild } from './platform/buildInfo';
import { defineBackgroundLook } from './platform/backgroundLooks';

/**
 * `location` is read only on web and only where it exists; elsewhere the origin is undefined.
 */
const pageOrigin = Platform.OS === 'web' && typeof location !== 'undefined' ? location.origin : undefined;
const settings = loadSettings(buildTimeEnv(), pageOrigin);
const refusal = checkApiBaseUrl(settings.apiBaseUrl, pageOrigin, {
  debugDevice: isDebugBuild && Platform.OS === 'android',
});

// The system may start the app for its claim-updates look alone: the look's code loads only then.
if (!refusal) defineBackgroundLook(async () => (await import('./backgroundTask')).runBackgroundLook(settings));

function Root() {
  if (refusal) {
    dismissStartFrame();
    return <ConfigError message={refusal} />;
  }
  return <MyApp settings={settings} />;
}

registerRootComponent(Root);
