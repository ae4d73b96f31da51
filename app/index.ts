/*
 * Starts the app, evaluating Expo's Metro runtime before the app's own modules.
 */
import '@expo/metro-runtime';
import { registerApp } from './src/app/registration';

registerApp();
