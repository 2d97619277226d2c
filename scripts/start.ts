// npm start: runs the reference configuration server (the preview is added on top of it).
import '../server/main';
