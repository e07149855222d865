// The page's module script.
import { startApp } from './main';

void startApp(window);
