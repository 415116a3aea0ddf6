// The demo entry: the page on its in-memory bridge, for a browser without the desktop application.
import "./installDemo";
import "../main";
