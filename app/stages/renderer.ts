// A stage of the web start (start.web.ts): the renderer.
import "react-dom/client";
