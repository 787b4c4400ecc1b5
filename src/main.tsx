import { render } from "preact";
import "./ui/base.css";

function Placeholder() {
  return <main />;
}

const root = document.getElementById("root");
if (root) render(<Placeholder />, root);
