import { startPage } from './app/startup';
import { registerWidgetModule } from './widget/register';

registerWidgetModule();
startPage();
