/*
 * Launches the app through a single call to start, without arguments.
 */
import { start } from './src/first-screen/start';

start();
