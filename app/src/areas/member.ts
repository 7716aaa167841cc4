// The member area: the tabbed member page with its tabs and sheets. Loaded on first use.
export { Memberspage } from '../views/memberlogin/memberspage';
