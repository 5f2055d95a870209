// Adding a person.
export { NewContact as default } from "./NewContact.tsx";
