// Changing a contact's name or phone.
export { EditContact as default } from "./EditContact.tsx";
