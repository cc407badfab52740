// Every handler module of the development cloud, one per resource group.
import './auth';
