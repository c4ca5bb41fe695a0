import { startPage } from './app/startup';

startPage();
