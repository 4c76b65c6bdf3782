/*
 * Registers the root component from src/main with Expo, which renders it at launch.
 */
import { registerRootComponent } from 'expo';

import AppEntry from './src/main';

registerRootComponent(AppEntry);
