import { startEarlyRequests } from './earlyRequests';
import { adoptEarlyRequest } from './exchange/rest';

// Only the first request and the feed connection start here; the rest of the page arrives meanwhile
// (index.html preloads it) and takes both over.
const early = startEarlyRequests();
adoptEarlyRequest(early.candles);

Promise.all([import('./exchange/socket'), import('./widget/register'), import('./app/startup')]).then(
  ([socket, widget, startup]) => {
    if (early.socket) socket.adoptEarlySocket(early.socket.url, early.socket.socket);
    widget.registerWidgetModule();
    startup.startPage();
  },
  (error: unknown) => {
    setTimeout(() => {
      throw error;
    }, 0);
  },
);
